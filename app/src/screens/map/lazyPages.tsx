// The pages the map opens on a user's action (the add-place form, a change request) load
// when first opened: none of their code is needed to show the map, which a
// returning phone does on every start.
import { lazy, Suspense } from 'react';
import type { CreatePageProps } from '../addPlace/CreatePage';
import type { EditPageProps } from '../edit/EditPage';

const LoadedCreatePage = lazy(() =>
  import('../addPlace/CreatePage').then((module) => ({ default: module.CreatePage })),
);
const LoadedEditPage = lazy(() =>
  import('../edit/EditPage').then((module) => ({ default: module.EditPage })),
);
export function CreatePage(props: CreatePageProps) {
  return (
    <Suspense fallback={null}>
      <LoadedCreatePage {...props} />
    </Suspense>
  );
}

export function EditPage(props: EditPageProps) {
  return (
    <Suspense fallback={null}>
      <LoadedEditPage {...props} />
    </Suspense>
  );
}
