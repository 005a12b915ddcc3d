// The settings screen: the app's language, and the user's ward (picked by hand for when the
// position cannot tell it).
//
// Props: none. It switches the language through the translator of useApp(), and keeps the ward
// through the ward picker.
import type { ReactNode } from 'react';
import type { LanguageCode } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useDialog } from '../../ui/dialogs';
import { useT } from '../../ui/language';
import { useCurrentPage } from '../../ui/pageStack';
import { ForwardArrowIcon, LanguageIcon, WardIcon } from '../list/icons';
import { TopBar } from '../list/TopBar';
import { useUserWard, useWardPicker, wardOriginText } from '../wardPicker';
import './settings.css';

/** Each language by its own name; these read the same whatever language is shown. */
const languages: readonly { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ja', name: '日本語' },
];

export function SettingsScreen() {
  const { translator } = useApp();
  const dialogs = useDialog();
  const t = useT();
  const page = useCurrentPage();
  const ward = useUserWard();
  const openWardPicker = useWardPicker();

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
          icon: <LanguageIcon color={colors.red} />,
          title: t('Language'),
          subtitle: t.language === 'en' ? 'English' : '日本語',
          onTap: () => void _showLanguageDialog(),
        })}
        {_buildSettingItem({
          icon: <WardIcon color={colors.accent} />,
          title: t('ward_setting'),
          subtitle: wardOriginText(ward, t),
          onTap: () => void openWardPicker(),
        })}
      </div>
    </div>
  );
}

function _buildSettingItem({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="setting-item" onClick={onTap}>
      {icon}
      <span className="setting-item__text">
        <span className="setting-item__title">{title}</span>
        <span className="setting-item__subtitle">{subtitle}</span>
      </span>
      <ForwardArrowIcon size={18} />
    </button>
  );
}
