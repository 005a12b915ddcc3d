export { MarkerWindow, getBetterName, nameLines, type MarkerWindowProps } from './MarkerWindow';
