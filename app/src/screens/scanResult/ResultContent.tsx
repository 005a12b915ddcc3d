/**
 * ResultContent: the answer of the sorting model, shown on the result screen: a chip with the
 * ward's waste class, a second chip when the answer body starts with a line of two words or more,
 * and a card that opens to show the items, disposal steps and notes.
 *
 * Props, in order: `responseBody` (the answer without its first line), `wardCategoryLabel` (the
 * ward class, or "Unknown Ward"), `screenWidth` (W), `ward` (the ward as the map holds it). The
 * sections are parsed once, when the view is made; the card starts closed.
 */
import { useState } from 'react';
import { parseResponseSections, getWardCategory } from '../../domain/responseSections';
import { wardDisplayName } from '../../domain/wardNames';
import { useT } from '../../ui/language';
import { ChevronDownSymbol, ChevronUpSymbol } from '../scan/icons';
import './scanResult.css';

export interface ResultContentProps {
  responseBody: string;
  wardCategoryLabel: string;
  screenWidth: number;
  ward: string;
}

const SECTIONS = [
  ['items', 'items_section'],
  ['disposal', 'disposal_instructions'],
  ['notes', 'notes_section'],
] as const;

/** "shinjuku" → "Shinjuku"; a ward in Japanese characters stays as it is. */

export function ResultContent({
  responseBody,
  wardCategoryLabel,
  screenWidth: W,
  ward,
}: ResultContentProps) {
  const t = useT();
  const [parsedSections] = useState(() => parseResponseSections(responseBody));
  const [isExpanded, setIsExpanded] = useState(false);
  const secondWard = getWardCategory(responseBody);
  const fontSize = 0.045 * W;

  return (
    <div className="result-content" style={{ fontSize }}>
      <span className="result-chip result-chip--ward">{wardCategoryLabel}</span>
      {secondWard !== null && <span className="result-chip result-chip--second">{secondWard}</span>}
      <div className="result-card">
        <button
          type="button"
          className="result-card__header"
          aria-expanded={isExpanded}
          onClick={() => setIsExpanded((open) => !open)}
        >
          <span>
            {/* Japanese runs on after its colon; English leaves a space. */}
            {`${t('disposal_details_for')}${t.language === 'ja' ? '' : ' '}${wardDisplayName(ward, t.language)}`}
          </span>
          {isExpanded ? (
            <ChevronUpSymbol size={1.4 * fontSize} color="#9e9e9e" />
          ) : (
            <ChevronDownSymbol size={1.4 * fontSize} color="#9e9e9e" />
          )}
        </button>
        {isExpanded && (
          <div className="result-card__sections" style={{ fontSize: 0.04 * W }}>
            {SECTIONS.map(([name, headingKey]) => {
              const lines = parsedSections[name];
              if (lines.length === 0) return null;
              return (
                <section
                  key={name}
                  className="result-section"
                  style={{ marginBottom: name === 'notes' ? 0 : 16 }}
                >
                  <h3 className="result-section__heading">{t(headingKey)}</h3>
                  <ul className="result-section__lines">
                    {lines.map((line, i) => (
                      <li key={i}>
                        <span aria-hidden="true">• </span>
                        {line}
                      </li>
                    ))}
                  </ul>
                </section>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
