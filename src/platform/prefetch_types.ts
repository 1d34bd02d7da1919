/** Starts fetching what the member screens need, without running it; returns a function that cancels. */
export type PrefetchMemberScreens = () => () => void;
