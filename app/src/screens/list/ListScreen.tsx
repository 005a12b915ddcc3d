// The list screen: the paged list of the shown locations under a top bar that leads to the
// settings and the information page, with a button to add a place.
//
// Props:
// - list: the map screen's shown entries (those passing its filter, nearest first), read live.
// - detailPage: makes the page a tapped row opens for its entry; the detail view
//   (ExpandedMarkerWindow) unless told otherwise. Passed on to the location list.
// - addPlacePage: makes the add-place form that the plus button opens; without it the plus
//   opens nothing.
// - ward: the user's ward, read when the settings open (for the ward's map kept offline).
import type { ReactNode } from 'react';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { colors } from '../../ui/colors';
import { useFrameSize } from '../../ui/frame';
import { useT } from '../../ui/language';
import type { LiveList } from '../../ui/liveList';
import { useCurrentPage, usePageStack } from '../../ui/pageStack';
import { InformationPage } from '../info/InformationPage';
import { SettingsScreen } from '../settings/SettingsScreen';
import { HomePage } from './HomePage';
import { GearIcon, InfoIcon, PlusIcon } from './icons';
import { TopBar } from './TopBar';
import './list.css';

export interface ListScreenProps {
  list: LiveList<MarkerInformation>;
  detailPage?: (entry: MarkerInformation) => ReactNode;
  addPlacePage?: () => ReactNode;
  ward?: () => string;
}

export function ListScreen({ list, detailPage, addPlacePage, ward }: ListScreenProps) {
  const t = useT();
  const { width } = useFrameSize();
  const pages = usePageStack();
  const page = useCurrentPage();

  return (
    <div className="list-screen">
      <TopBar
        title={t('list')}
        centerTitle
        titleShift={45}
        onBack={() => page.close()}
        actions={
          <>
            <button
              type="button"
              className="icon-button"
              aria-label={t('Settings')}
              onClick={() => void pages.push(<SettingsScreen ward={ward?.()} />, 'standard')}
            >
              <GearIcon />
            </button>
            <button
              type="button"
              className="icon-button"
              style={{ marginRight: 0.03 * width }}
              aria-label={t('information')}
              onClick={() => void pages.push(<InformationPage />, 'standard')}
            >
              <InfoIcon />
            </button>
          </>
        }
      />
      <div className="list-screen__body">
        <HomePage list={list} detailPage={detailPage} />
      </div>
      <button
        type="button"
        className="list-screen__add"
        aria-label={t('add_location_button')}
        aria-disabled={addPlacePage ? undefined : true}
        onClick={() => {
          if (addPlacePage) void pages.push(addPlacePage(), 'standard');
        }}
      >
        <PlusIcon color={colors.accent} />
      </button>
    </div>
  );
}
