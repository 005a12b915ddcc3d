// The settings screen: the app's language, and the user's ward's map kept offline.
//
// Props: ward, the user's ward as the map screen holds it (no offline map without it). It
// switches the language through the translator of useApp().
import type { LanguageCode } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useDialog } from '../../ui/dialogs';
import { useT } from '../../ui/language';
import { useCurrentPage } from '../../ui/pageStack';
import { ForwardArrowIcon, LanguageIcon } from '../list/icons';
import { TopBar } from '../list/TopBar';
import { OfflineMapSetting } from './LazyOfflineMapSetting';
import './settings.css';

/** Each language by its own name; these read the same whatever language is shown. */
const languages: readonly { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
];

export function SettingsScreen({ ward }: { ward?: string }) {
  const { translator } = useApp();
  const dialogs = useDialog();
  const t = useT();
  const page = useCurrentPage();

  async function _showLanguageDialog() {
    const title = t('Select Language');
    const chosen = await dialogs.open<LanguageCode>(
      (answer) => (
        <div>
          <h2 className="dialog__title">{title}</h2>
          <div className="language-choices">
            {languages.map((language) => (
              <button
                key={language.code}
                type="button"
                lang={language.code}
                className="language-choices__item"
                onClick={() => answer(language.code)}
              >
                {language.name}
              </button>
            ))}
          </div>
        </div>
      ),
      { label: title },
    );
    // The dialog is already gone; the switch goes on without it (the same language re-applies).
    if (chosen === null) return;
    translator
      .changeLanguage(chosen)
      .catch((error: unknown) => console.error('Error changing the language:', error));
  }

  return (
    <div className="settings-screen">
      <TopBar title={t('Settings')} onBack={() => page.close()} />
      <div className="settings-card">
        {_buildSettingItem({
          title: t('Language'),
          subtitle: t.language === 'en' ? 'English' : '日本語',
          onTap: () => void _showLanguageDialog(),
        })}
        {ward !== undefined && <OfflineMapSetting ward={ward} />}
      </div>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so a hook added here would run as one
 * of SettingsScreen's own. The whole row is one button, which makes title and subtitle together
 * its text.
 */
function _buildSettingItem({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="setting-item" onClick={onTap}>
      <LanguageIcon color={colors.red} />
      <span className="setting-item__text">
        <span className="setting-item__title">{title}</span>
        <span className="setting-item__subtitle">{subtitle}</span>
      </span>
      <ForwardArrowIcon size={18} />
    </button>
  );
}
