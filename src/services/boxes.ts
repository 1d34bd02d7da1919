// The names of the boxes the app opens at start-up, each in one place; every domain service takes its
// own from here (and start-up the whole list, without loading any service).

/** The Harvests tab's box: the kept periods and farms, the offline queue and its history. */
export const HARVESTS_BOX = 'harvests';
/** The Trainings tab's three kept lists, a box each. */
export const TRAININGS_BOX = 'trainings';
export const REQUESTS_BOX = 'requests';
export const HISTORY_BOX = 'history';
/** The QR code kept for the gate. */
export const QR_BOX = 'member_qr';
/** The kept copies that have no box of their own: the profile, the notifications, readiness. */
export const MEMBER_COPIES_BOX = 'member_copies';

/** The boxes the app opens at start-up, in this order. */
export const APP_BOXES = [
  HARVESTS_BOX,
  TRAININGS_BOX,
  REQUESTS_BOX,
  HISTORY_BOX,
  QR_BOX,
  MEMBER_COPIES_BOX,
] as const;
