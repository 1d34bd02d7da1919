import type { PrefetchMemberScreens } from './prefetch_types';

// The phone bundles every screen: nothing to fetch.
export const prefetchMemberScreens: PrefetchMemberScreens = () => () => {};
