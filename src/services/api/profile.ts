import { isJsonObject, member, textOf, type JsonObject, type JsonValue } from '../../platform/json';
import { shapeError, textField } from './fields';
import { decode, refused, request, type Answer } from './http';
import { OPERATIONS } from './operations';

// The profile screen shows and edits each field in its text form as sent; null stands for a field
// that is missing or null (or whose object on the way is). Each record keeps the object the service
// sent (`raw`), which is what the kept copy stores.

/** The member's address, as the profile holds it ("city" holds the municipality). */
export interface Address {
  readonly street: string | null;
  readonly barangay: string | null;
  readonly city: string | null;
  readonly province: string | null;
  readonly region: string | null;
}

/** The member's personal details ("user" → "profile"), as the detail rows and the edit form read them. */
export interface PersonDetails {
  readonly fname: string | null;
  readonly mname: string | null;
  readonly lname: string | null;
  readonly nameSuffix: string | null;
  readonly age: string | null;
  readonly contactNumber: string | null;
  readonly sex: string | null;
  readonly edAttainment: string | null;
  readonly civilStatus: string | null;
  readonly ethnicity: string | null;
  readonly householdSize: string | null;
  readonly address: Address;
}

/** The member's profile. */
export interface Profile {
  /** "profile" → "avatar": the address of the member's picture. */
  readonly avatar: string | null;
  /** "profile" → "fname" and "lname": the names under the picture, read apart from `person`. */
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly userCode: string | null;
  readonly email: string | null;
  readonly person: PersonDetails;
  readonly raw: JsonObject;
}

/** The farm-profile figures of the membership record, as the farm-profile form edits them. */
export interface FarmProfile {
  readonly coffeeVariety: string | null;
  readonly yearsInFarming: string | null;
  readonly totalFarmArea: string | null;
  readonly numberOfHectares: string | null;
  readonly totalBearingTrees: string | null;
  /** Read (and written) as "total_nonBearing_trees". */
  readonly totalNonBearingTrees: string | null;
}

/** The member's membership of the centre. */
export interface Membership {
  readonly membershipName: string | null;
  /** The MOA status. */
  readonly status: string | null;
  readonly farm: FarmProfile;
  readonly raw: JsonObject;
}

/** The update as the forms build it: sixteen strings, in the forms' order. */
export type ProfileUpdate = JsonObject;

export function decodeProfile(raw: JsonObject): Profile {
  const top = member(raw, 'profile');
  const user = member(raw, 'user');
  const person = member(user, 'profile');
  const address = member(person, 'address');
  return {
    avatar: textField(top, 'avatar'),
    firstName: textField(top, 'fname'),
    lastName: textField(top, 'lname'),
    userCode: textField(user, 'user_code'),
    email: textField(user, 'email'),
    person: {
      fname: textField(person, 'fname'),
      mname: textField(person, 'mname'),
      lname: textField(person, 'lname'),
      nameSuffix: textField(person, 'name_suffix'),
      age: textField(person, 'age'),
      contactNumber: textField(person, 'contact_number'),
      sex: textField(person, 'sex'),
      edAttainment: textField(person, 'ed_attainment'),
      civilStatus: textField(person, 'civil_status'),
      ethnicity: textField(person, 'ethnicity'),
      householdSize: textField(person, 'household_size'),
      address: {
        street: textField(address, 'street'),
        barangay: textField(address, 'barangay'),
        city: textField(address, 'city'),
        province: textField(address, 'province'),
        region: textField(address, 'region'),
      },
    },
    raw,
  };
}

export function decodeMembership(raw: JsonObject): Membership {
  return {
    membershipName: textField(raw, 'membership_name'),
    status: textField(raw, 'status'),
    farm: {
      coffeeVariety: textField(raw, 'coffee_variety'),
      yearsInFarming: textField(raw, 'years_in_farming'),
      totalFarmArea: textField(raw, 'total_farm_area'),
      numberOfHectares: textField(raw, 'number_of_hectares'),
      totalBearingTrees: textField(raw, 'total_bearing_trees'),
      totalNonBearingTrees: textField(raw, 'total_nonBearing_trees'),
    },
    raw,
  };
}

/** The answer's "data" object, the `record` it holds. */
function dataObject(decoded: JsonValue, record: string): JsonObject {
  const data = member(decoded, 'data');
  if (!isJsonObject(data)) throw shapeError(record, 'data', 'is not a JSON object');
  return data;
}

/** The answer's "message" in its text form, else `fallback`. */
function messageOr(decoded: JsonValue, fallback: string): string {
  const message = member(decoded, 'message');
  return message === null ? fallback : textOf(message);
}

/** Decoded whatever the status (a non-JSON page is a format failure); a 200 without "success" true says so too. */
function membershipRefusal(answer: Answer): string {
  return 'Error (' + answer.status + '): ' + messageOr(decode(answer.body), 'Failed to fetch farm profile');
}

export async function fetchProfile(): Promise<Profile> {
  // The body of a refusal is not decoded.
  const answer = await request(OPERATIONS.fetchProfile, {
    refusal: (a) => 'Fetch failed (' + a.status + '): ' + a.body,
  });
  return decodeProfile(dataObject(decode(answer.body), 'Profile'));
}

/** A 200 counts only with "success" true. */
export async function fetchMembership(): Promise<Membership> {
  const answer = await request(OPERATIONS.fetchMembership, { refusal: membershipRefusal });
  const decoded = decode(answer.body);
  if (member(decoded, 'success') !== true) throw refused(answer, membershipRefusal(answer));
  return decodeMembership(dataObject(decoded, 'Membership'));
}

/** The answer's "data" object (no caller uses it). */
export async function updateProfile(update: ProfileUpdate): Promise<JsonObject> {
  const answer = await request(OPERATIONS.updateProfile, {
    body: update,
    // Decoded whatever the status: a non-JSON page is a format failure.
    refusal: (a) => 'Update failed (' + a.status + '): ' + messageOr(decode(a.body), 'Update failed'),
  });
  return dataObject(decode(answer.body), 'Profile');
}

/** The answer's body is read only for a refusal's text. */
export async function updateMembership(update: JsonObject): Promise<void> {
  await request(OPERATIONS.updateMembership, {
    body: update,
    refusal: (a) => 'Failed to update membership: ' + a.body,
  });
}
