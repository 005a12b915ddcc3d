/**
 * ItemAnswerScreen: where an item goes, or where a kind of waste can be taken. For an item of a
 * ward's rules: its class in that ward (the file's class name, how and when it is put out, the
 * class's rules, the ward's notes); for any answer with a kind of drop-off point: the three
 * nearest points of that kind, each with its distance and whether it is open now. A tap on a
 * point goes back to the map with its marker window open.
 *
 * Props:
 * - `answer`: what to answer (see `Answer`).
 * - `entries`: the map screen's entries (all of them, read live), the candidates.
 * - `showOnMap(entry)`: back to the map with that point's marker window open.
 */
import { kindOfCategoryName } from '../../domain/categories';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import { nearestSuitable } from '../../domain/nearestBin';
import { wardDisplayName } from '../../domain/wardNames';
import type { WardClass, WardFile, WardItem } from '../../domain/wardRules';
import { useT } from '../../ui/language';
import { useLiveList, type LiveList } from '../../ui/liveList';
import { useCurrentPage } from '../../ui/pageStack';
import { TopBar } from '../list/TopBar';
import { useOpenStateText } from './useOpenStateText';
import './answer.css';

export interface Answer {
  /** The item asked for; absent for a kind's answer. */
  item?: WardItem;
  /** The ward whose rules answer, with its file and the item's class there. */
  ward?: string;
  file?: WardFile;
  wardClass?: WardClass | null;
  /** The kind of drop-off point as an answer word ("Can"); the item's own kind when absent. */
  kind?: string | null;
}

export interface ItemAnswerScreenProps {
  answer: Answer;
  entries: LiveList<MarkerInformation>;
  showOnMap: (entry: MarkerInformation) => void;
}

const NEAREST_COUNT = 3;

export function ItemAnswerScreen({ answer, entries: entryList, showOnMap }: ItemAnswerScreenProps) {
  const t = useT();
  const page = useCurrentPage();
  const entries = useLiveList(entryList);
  const ja = t.language === 'ja';
  const kindWord = answer.kind ?? answer.item?.kind ?? null;
  const kind = kindWord ? kindOfCategoryName(kindWord) : undefined;
  const nearest = kind ? nearestSuitable(entries, kind.categoryName, NEAREST_COUNT) : [];
  const title = answer.item
    ? ja
      ? answer.item.ja
      : answer.item.en
    : kind
      ? t(kind.categoryTextKey)
      : t('answer_title');

  return (
    <section className="answer" aria-label={t('answer_title')}>
      <TopBar title={t('answer_title')} onBack={() => page.close()} />
      <div className="answer__body">
        <h2 className="answer__name">{title}</h2>
        {answer.item && (
          <p className="answer__other-name" lang={ja ? 'en' : 'ja'}>
            {ja ? answer.item.en : answer.item.ja}
          </p>
        )}
        {answer.wardClass && answer.ward && (
          <WardClassCard ward={answer.ward} file={answer.file} wardClass={answer.wardClass} />
        )}
        <h3 className="answer__heading answer__heading--nearest">{t('answer_nearest')}</h3>
        {!kind ? (
          <p className="answer__note" role="note">
            {t('answer_no_kind')}
          </p>
        ) : nearest.length === 0 ? (
          <p className="answer__note" role="note">
            {t('answer_none_near').replace('{kind}', t(kind.categoryTextKey))}
          </p>
        ) : (
          <ul className="answer__points">
            {nearest.map((entry) => (
              <li key={entry.locationNo}>
                <NearestPoint entry={entry} icon={kind.icon} onClick={() => showOnMap(entry)} />
              </li>
            ))}
          </ul>
        )}
        {answer.wardClass && (
          <WardRules file={answer.file} wardClass={answer.wardClass} ward={answer.ward ?? ''} />
        )}
      </div>
    </section>
  );
}

/** A class of a ward's rules, with the ward and (when loaded) its file. */
interface WardClassProps {
  ward: string;
  file: WardFile | undefined;
  wardClass: WardClass;
}

/** The item's class in the ward: its name, and how and when it is put out. */
function WardClassCard({ ward, file, wardClass }: WardClassProps) {
  const t = useT();
  const lang = t.language === 'ja' ? 'ja' : 'en';
  return (
    <div className="answer__class">
      <p className="answer__ward">
        {t('answer_in_ward').replace('{ward}', wardNameOf(ward, file, t.language))}
      </p>
      <p className="answer__class-title">
        <span className="answer__chip">{wardClass.word[lang]}</span>
        {wardClass.title[lang]}
      </p>
      {wardClass.collection[lang] !== '' && (
        <>
          <h3 className="answer__heading">{t('answer_collection')}</h3>
          <p className="answer__text">{wardClass.collection[lang]}</p>
        </>
      )}
    </div>
  );
}

function wardNameOf(ward: string, file: WardFile | undefined, language: string): string {
  const name = file?.name[language === 'ja' ? 'ja' : 'en'];
  return name || wardDisplayName(ward, language);
}

/** The class's rules and the ward's notes, each behind its heading: long, and read second. */
function WardRules({ ward, file, wardClass }: WardClassProps) {
  const t = useT();
  const lang = t.language === 'ja' ? 'ja' : 'en';
  return (
    <>
      {wardClass.rules.length > 0 && (
        <details className="answer__notes" open>
          <summary>{t('answer_rules')}</summary>
          <ul className="answer__rules">
            {wardClass.rules.map((rule, i) => (
              <li key={i}>{rule[lang]}</li>
            ))}
          </ul>
        </details>
      )}
      {file && file.notes.length > 0 && (
        <details className="answer__notes">
          <summary>
            {t('answer_ward_notes').replace('{ward}', wardNameOf(ward, file, t.language))}
          </summary>
          <ul className="answer__rules">
            {file.notes.map((note, i) => (
              <li key={i}>{note[lang]}</li>
            ))}
          </ul>
        </details>
      )}
    </>
  );
}

function NearestPoint({
  entry,
  icon,
  onClick,
}: {
  entry: MarkerInformation;
  icon: string;
  onClick: () => void;
}) {
  const t = useT();
  const hours = useOpenStateText(entry, t);
  return (
    <button type="button" className="answer__point" onClick={onClick}>
      <img src={`/${icon}`} alt="" width={28} height={28} />
      <span className="answer__point-text">
        <span className="answer__point-name">{entry.name}</span>
        <span className="answer__point-detail">
          {[entry.distanceText, hours].filter((part) => part !== '').join(' · ')}
        </span>
      </span>
    </button>
  );
}
