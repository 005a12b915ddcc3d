export { HomePage, type HomePageProps } from './HomePage';
export { ListScreen, type ListScreenProps } from './ListScreen';
export { TopBar, type TopBarProps } from './TopBar';
