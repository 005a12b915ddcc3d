import { catalogue, type ItemGroup } from './catalogue';
import { burnableClass, nonBurnableClass, plasticClass, resourceClass } from './household';
import { wardNotes } from './notes';
import type { WardProfile } from './profiles';
import {
  applianceClass,
  hazardousClass,
  notCollectedClass,
  oversizedClass,
  smallApplianceClass,
} from './special';
import type { ClassKey, ClassText, DropOffKindWord, Item, WardFile, WardItem } from './types';

/** Where a ward puts each group of the catalogue. */
export function classOfGroup(group: ItemGroup, p: WardProfile): ClassKey {
  switch (group) {
    case 'rubberLeather':
      return p.rubberLeather;
    case 'plasticProducts':
      return p.plastic.kind === 'all' ? 'plastic' : 'burnable';
    case 'plasticPackaging':
      return p.plastic.kind === 'none' ? 'burnable' : 'plastic';
    case 'whiteTrays':
      return p.plastic.kind === 'none' ? 'resource' : 'plastic';
    case 'batteryDevices':
      return p.smallApplianceBoxes ? 'smallAppliance' : 'hazardous';
    case 'smallElectronics':
      return p.smallApplianceBoxes ? 'smallAppliance' : 'nonBurnable';
    case 'appliances':
      return 'appliance';
    case 'paper':
    case 'cartons':
    case 'glass':
    case 'cans':
    case 'petBottles':
    case 'textiles':
      return 'resource';
    default:
      return group;
  }
}

/** Resources that a kind of drop-off point on the map takes, whichever collection has them. */
const dropOffOfGroup: Partial<Record<ItemGroup, DropOffKindWord>> = {
  paper: 'Paper',
  cartons: 'Cartons',
  cans: 'Can',
  petBottles: 'PET',
  textiles: 'Clothing',
  whiteTrays: 'Tray',
};

/**
 * The kind of drop-off point that takes a group's items in a ward: a public bin takes what the
 * ward burns, or what it collects as non-burnable; resources go to the boxes of their own kind.
 * Glass, plastic packaging and the special collections have no kind of point on the map.
 */
export function dropOffKindOf(group: ItemGroup, key: ClassKey): DropOffKindWord | undefined {
  if (key === 'burnable') return 'Burn';
  if (key === 'nonBurnable') return 'Non-Burn';
  if (key === 'resource' || key === 'plastic') return dropOffOfGroup[group];
  return undefined;
}

function wardItem([en, ja, reading]: Item, kind: DropOffKindWord | undefined): WardItem {
  // Key order matters to readers of the file: names, then what the search uses.
  return { en, ja, ...(reading && { reading }), ...(kind && { kind }) };
}

export function buildWardFile(p: WardProfile): WardFile {
  if (!p.smallApplianceBoxes && p.lithiumIon === 'shops') {
    // Phones would then be sent to a collection that tells people not to bring them.
    throw new Error(`${p.ward}: phones need either collection boxes or the hazardous collection`);
  }
  // The order the classes are read in: daily collections first, the special routes after.
  const texts: [ClassKey, ClassText | null][] = [
    ['burnable', burnableClass(p)],
    ['nonBurnable', nonBurnableClass(p)],
    ['resource', resourceClass(p)],
    ['plastic', plasticClass(p)],
    ['oversized', oversizedClass(p)],
    ['hazardous', hazardousClass(p)],
    ['smallAppliance', smallApplianceClass(p)],
    ['appliance', applianceClass()],
    ['notCollected', notCollectedClass(p)],
  ];
  const groups = Object.keys(catalogue) as ItemGroup[];
  const classes = texts.flatMap(([key, text]) => {
    if (text === null) return [];
    const items = groups
      .filter((group) => classOfGroup(group, p) === key)
      .flatMap((group) =>
        catalogue[group].map((item) => wardItem(item, dropOffKindOf(group, key))),
      );
    // Key order matters to readers of the file: word, title, collection, items, rules.
    return [
      { word: text.word, title: text.title, collection: text.collection, items, rules: text.rules },
    ];
  });
  return {
    ward: p.ward,
    name: { en: `${p.name.en} City`, ja: `${p.name.ja}区` },
    classes,
    notes: wardNotes(p),
  };
}
