// In-memory stand-ins for every port, for tests of services and screens.
export { CallControls, settle } from './controls';
export { FakeAnswerReports } from './answerReports';
export { FakeAppLifecycle } from './appLifecycle';
export { FakeAssets } from './assets';
export { FakeBackend, type FakeBackendSetup } from './backend';
export { FakeBackendAuth } from './backendAuth';
export { FakeBackendDb } from './backendDb';
export { FakeBackendStorage, FAKE_UPLOAD_LIMIT_BYTES } from './backendStorage';
export { FakeClock } from './clock';
export { FakeGeocoder } from './geocoder';
export { FakeImagePicker } from './imagePicker';
export { FakeLauncher } from './launcher';
export { FakeLinkSharer } from './linkSharer';
export { FakeMarkerIcons } from './markerIcons';
export { FakeMapController, FakeMapView, FakeMapViewHandle, type CameraCall } from './mapView';
export { createFakePlatform, type FakePlatform } from './platform';
export { FakeOfflineMaps } from './offlineMaps';
export { FakePosition } from './position';
export { FakePrefs } from './prefs';
export { FakeRequestMailer, type SentRequest } from './requestMailer';
export { FakeTimePicker } from './timePicker';
export {
  FakePhotoConverter,
  FakeSortingModel,
  chatCompletionBody,
  type SortingAnswer,
} from './sortingModel';
export { FakeTranslator, type FakeTranslatorSetup } from './translator';
