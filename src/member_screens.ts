// Everything behind sign-in, loaded as one piece after the first screen: the member screens and the
// material components' provider. One entry, so the web build makes one chunk for it and the first page
// load carries none of it.
export { HomePage } from './pages/home';
export { UserProfilePage } from './pages/userprof';
export { withMaterial } from './platform/material';
export { replayAfterSignIn } from './pages/harvest/replay';
