export { SearchScreen, type SearchScreenProps } from './SearchScreen';
export { SearchSymbol } from './icons';
