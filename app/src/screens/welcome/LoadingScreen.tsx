import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import './welcome.css';

/** A white screen with a red progress circle, shown between sign-in and the map. */
export function LoadingScreen() {
  const t = useT();
  return (
    <div className="loading-screen">
      <div
        className="loading-screen__spinner"
        role="progressbar"
        aria-label={t('loading')}
        style={{ borderTopColor: colors.red }}
      />
    </div>
  );
}
