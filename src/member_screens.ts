// Everything behind sign-in, loaded as one piece after the first screen: the member screens and the
// material components' provider. One entry, so the web build makes one chunk for it and the first page
// load carries none of it.
import { prepareForTheField } from './services/field_ready';
import { replayOnSignIn } from './services/harvests';

export { HomePage } from './pages/home';
export { UserProfilePage } from './pages/userprof';
export { PendingChangesPage } from './pages/harvest/pending';
export { AllNotificationsPage } from './pages/notifications';
export { withMaterial } from './platform/material';

// From the first online sign-in of a run (the one that loaded this piece) on, each sends the queue and
// then, without holding up the home screen, keeps a copy of the member's records for a day offline.
replayOnSignIn((session, replayed) => void prepareForTheField(session, replayed));
