/**
 * CategoryGrid: the eight waste-kind tiles of the contribution forms, all in sight at once (two
 * rows of four). A tap toggles a tile.
 *
 * Props:
 * - `selected: readonly string[]`: category names ("dbName") of the selected tiles.
 * - `onToggle(dbName)`: called with the tapped tile's category name; `toggleCategory` gives
 *   the new selection.
 */
import { kindsInOrder } from '../../domain/categories';
import { useT } from '../../ui/language';
import './form.css';

export interface CategoryOption {
  /** Text key of the tile's label. */
  readonly name: string;
  /** Image asset, "assets/images/…". */
  readonly icon: string;
  /** Category name, as the stored record and the e-mail name it. */
  readonly dbName: string;
}

export const categoryOptions: readonly CategoryOption[] = kindsInOrder('categoryGrid').map(
  (kind) => ({ name: kind.categoryTextKey, icon: kind.icon, dbName: kind.categoryName }),
);

/** Removes `dbName` when selected; otherwise appends it, so the order is the order of taps. */
export function toggleCategory(selected: readonly string[], dbName: string): string[] {
  return selected.includes(dbName)
    ? selected.filter((name) => name !== dbName)
    : [...selected, dbName];
}

export interface CategoryGridProps {
  selected: readonly string[];
  onToggle: (dbName: string) => void;
  /** Id of the heading that names the row. */
  labelledBy?: string;
}

export function CategoryGrid({ selected, onToggle, labelledBy }: CategoryGridProps) {
  const t = useT();
  return (
    <div className="category-grid" role="group" aria-labelledby={labelledBy}>
      {categoryOptions.map((option) => {
        const isSelected = selected.includes(option.dbName);
        return (
          <button
            key={option.dbName}
            type="button"
            className={isSelected ? 'category-tile category-tile--selected' : 'category-tile'}
            aria-pressed={isSelected}
            onClick={() => onToggle(option.dbName)}
          >
            <img
              className="category-tile__icon"
              src={`/${option.icon}`}
              alt=""
              width={40}
              height={40}
            />
            <span className="category-tile__label">{t(option.name)}</span>
          </button>
        );
      })}
    </div>
  );
}
