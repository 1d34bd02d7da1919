import { isJsonObject, member } from '../platform/json';
import { _castMap } from '../platform/json_records';
import { boxStore, type Box, type StoreValue } from '../store';
import * as profileApi from './api/profile';
import { MEMBER_COPIES_BOX } from './boxes';
import { cachedResource, unguarded, type CachedResource, type FetchGuard } from './cached_resource';

// The profile screen's domain: the member's profile and membership record, kept together for a day
// offline, and the two updates of the edit forms.

export type { Address, FarmProfile, Membership, PersonDetails, Profile } from './api/profile';

const PROFILE_KEY = 'profile';

export interface ProfileRecords {
  profile: profileApi.Profile;
  membership: profileApi.Membership;
}

/** The profile and the membership record, fetched one after the other and kept together. */
export function profileResource(
  box: Box = boxStore().box(MEMBER_COPIES_BOX),
  guard: FetchGuard = unguarded,
): CachedResource<ProfileRecords> {
  return cachedResource<ProfileRecords>({
    box,
    key: PROFILE_KEY,
    savedAt: 'beside',
    fetch: guard(async () => {
      const profile = await profileApi.fetchProfile();
      const membership = await profileApi.fetchMembership();
      return { profile, membership };
    }),
    decode: (stored) => {
      const v = _castMap(stored);
      const profile = member(v, 'profile');
      const membership = member(v, 'membership');
      return isJsonObject(profile) && isJsonObject(membership)
        ? { profile: profileApi.decodeProfile(profile), membership: profileApi.decodeMembership(membership) }
        : null;
    },
    // As the service sent them, under these two keys.
    encode: ({ profile, membership }) =>
      ({ profile: profile.raw, membership: membership.raw }) as unknown as StoreValue,
  });
}

export async function updateProfile(update: profileApi.ProfileUpdate): Promise<void> {
  await profileApi.updateProfile(update);
}

export const updateMembership = profileApi.updateMembership;
