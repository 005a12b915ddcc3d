/*
 * Draws one text button and hands its `url` to `launchUrlFromTap` when tapped, so a link that
 * fails to open is logged to the console and nothing reaches the caller. The launcher comes from
 * the app context and the label from the translator, so the component must be rendered inside the
 * app's providers. Placement and colours come from the props alone.
 */
import type { CSSProperties } from 'react';
import { useApp } from '../../ui/AppContext';
import { useT } from '../../ui/language';
import { launchUrlFromTap } from './launchUrl';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/**
 * In a flex row `justifyContent` moves the button sideways and `alignItems` up or down: 'topRight'
 * becomes flex-end across and flex-start down.
 */
const placement: Record<Alignment, Pick<CSSProperties, 'justifyContent' | 'alignItems'>> = {
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  topRight: { alignItems: 'flex-start', justifyContent: 'flex-end' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomLeft: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  bottomRight: { alignItems: 'flex-end', justifyContent: 'flex-end' },
};

export interface TermsOfServiceLinkProps {
  url: string;
  /**
   * The wrapper sets no height, so the vertical half shows only where the parent makes it taller
   * than the button.
   */
  alignment?: Alignment;
  textColor?: string;
  fontSize?: number;
  /**
   * Only the exact string 'transparent' drops the underline; another colour draws it.
   */
  underlineColor?: string;
}

/** "Privacy & Terms" in the app's language, opening the terms document outside the app. */
export function TermsOfServiceLink({
  url,
  alignment = 'bottomCenter',
  textColor = '#F44336',
  fontSize = 16,
  underlineColor = 'transparent',
}: TermsOfServiceLinkProps) {
  const { launcher } = useApp();
  const t = useT();
  return (
    <div style={{ display: 'flex', ...placement[alignment] }}>
      <button
        type="button"
        className="text-button"
        style={{
          color: textColor,
          fontSize,
          textDecorationLine: underlineColor === 'transparent' ? 'none' : 'underline',
          textDecorationColor: underlineColor,
        }}
        onClick={() => launchUrlFromTap(launcher, url)}
      >
        {t('privacy_terms')}
      </button>
    </div>
  );
}
