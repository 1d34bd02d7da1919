import { MUNICIPALITY_OPTIONS, REGION_OPTIONS, SEX_OPTIONS } from '../src/pages/userprof/options';
import type { Db } from './db';

/**
 * Seed profile and membership records. Members alternate between two profiles, so both kinds are
 * there to sign in with: odd member ids (the demo member first) have a picture and an address from
 * the app's option lists; even ids have no picture, a region written as no option writes it and a sex
 * in lower case.
 */

export const AVATAR_PATH = '/public/avatars/farmer.png';

/** The region of the first profile, one of the app's options. */
const DAVAO = REGION_OPTIONS.find((r) => r.startsWith('Davao'))!;

export interface SeedProfile {
  fname: string;
  mname: string;
  lname: string;
  name_suffix: string | null;
  age: string;
  contact_number: string;
  sex: string;
  ed_attainment: string;
  civil_status: string;
  ethnicity: string | null;
  household_size: string;
  street: string;
  barangay: string;
  city: string;
  province: string;
  region: string;
  avatar_path: string;
}

export const SEED_PROFILES: readonly [SeedProfile, SeedProfile] = [
  {
    fname: 'Maria',
    mname: 'Santos',
    lname: 'Dela Cruz',
    name_suffix: null,
    age: '42',
    contact_number: '09171234567',
    sex: SEX_OPTIONS[1],
    ed_attainment: 'High School Graduate',
    civil_status: 'Married',
    ethnicity: 'Bisaya',
    household_size: '5',
    street: 'Purok 3, Rizal Street',
    barangay: 'Zone 1',
    city: MUNICIPALITY_OPTIONS[0],
    province: 'Davao del Sur',
    region: DAVAO,
    avatar_path: AVATAR_PATH,
  },
  {
    fname: 'Jose',
    mname: 'Bautista',
    lname: 'Ramos',
    name_suffix: 'Jr.',
    age: '57',
    contact_number: '09981112233',
    sex: SEX_OPTIONS[0].toLowerCase(),
    ed_attainment: 'Elementary Graduate',
    civil_status: 'Widowed',
    ethnicity: null,
    household_size: '3',
    street: 'Sitio Malinao',
    barangay: 'Poblacion',
    city: MUNICIPALITY_OPTIONS[1],
    province: 'Davao del Sur',
    // The option without its bracket, so never one of the options: the app shows no choice and sends
    // it back as it is.
    region: DAVAO.slice(0, DAVAO.indexOf(' (')),
    avatar_path: '',
  },
];

export const SEED_MEMBERSHIP = {
  membership_name: 'Regular Member',
  coffee_variety: 'Arabica, Robusta',
  years_in_farming: 12,
  total_farm_area: '3 hectares',
  number_of_hectares: 2.5,
  total_bearing_trees: 450,
  total_nonbearing_trees: 120,
  status: null,
} as const;

export function seedProfileFor(memberId: number): SeedProfile {
  return SEED_PROFILES[memberId % 2 === 1 ? 0 : 1];
}

export function seedProfile(db: Db, memberId: number): void {
  const p = seedProfileFor(memberId);
  db.prepare(
    `INSERT INTO profiles (member_id, fname, mname, lname, name_suffix, age, contact_number, sex,
       ed_attainment, civil_status, ethnicity, household_size, street, barangay, city, province, region,
       avatar_path)
     VALUES (@member_id, @fname, @mname, @lname, @name_suffix, @age, @contact_number, @sex, @ed_attainment,
       @civil_status, @ethnicity, @household_size, @street, @barangay, @city, @province, @region,
       @avatar_path)`,
  ).run({ member_id: memberId, ...p });
  db.prepare(
    `INSERT INTO memberships (member_id, membership_name, coffee_variety, years_in_farming, total_farm_area,
       number_of_hectares, total_bearing_trees, total_nonbearing_trees, status)
     VALUES (@member_id, @membership_name, @coffee_variety, @years_in_farming, @total_farm_area,
       @number_of_hectares, @total_bearing_trees, @total_nonbearing_trees, @status)`,
  ).run({ member_id: memberId, ...SEED_MEMBERSHIP });
}
