// The white top bar of the list, settings and information screens.
//
// Props:
// - title: the bar's title text.
// - onBack: run by the back arrow at the left (named by the "back" text key).
// - actions: icon buttons at the right end, in order; the caller gives each its name.
// - centerTitle: centre the title on the bar instead of starting it after the back arrow.
// - titleShift: with centerTitle, how many pixels the title moves right of the centre.
import type { ReactNode } from 'react';
import { useT } from '../../ui/language';
import { BackArrowIcon } from './icons';
import './topBar.css';

export interface TopBarProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  centerTitle?: boolean;
  titleShift?: number;
}

export function TopBar({
  title,
  onBack,
  actions,
  centerTitle = false,
  titleShift = 0,
}: TopBarProps) {
  const t = useT();
  return (
    <header className="top-bar">
      <button type="button" className="icon-button" aria-label={t('back')} onClick={onBack}>
        <BackArrowIcon />
      </button>
      <h1
        className={centerTitle ? 'top-bar__title top-bar__title--centred' : 'top-bar__title'}
        style={centerTitle ? { transform: `translateX(calc(-50% + ${titleShift}px))` } : {}}
      >
        {title}
      </h1>
      <div className="top-bar__actions">{actions}</div>
    </header>
  );
}
