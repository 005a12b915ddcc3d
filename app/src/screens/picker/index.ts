export { MarkerMapScreen, type MarkerMapScreenProps } from './MarkerMapScreen';
