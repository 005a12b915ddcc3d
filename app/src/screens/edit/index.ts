export { EditPage, type EditPageProps } from './EditPage';
