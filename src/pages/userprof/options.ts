// The choices of the profile form's drop-downs. A module of plain data, so that the dev member
// service's seed writes its records from the same lists the app offers.

export const SEX_OPTIONS: readonly string[] = ['Male', 'Female', 'Other'];

export const MUNICIPALITY_OPTIONS: readonly string[] = [
  'Digos City',
  'Bansalan',
  'Hagonoy',
  'Kiblawan',
  'Magsaysay',
  'Malalag',
  'Matanao',
  'Padada',
  'Santa Cruz',
  'Sulop',
];

// The spaces are part of the texts: shown, compared and sent with them.
export const REGION_OPTIONS: readonly string[] = [
  ' Ilocos Region (Region I)',
  'Cagayan Valley (Region II) ',
  'Central Luzon (Region III) ',
  'CALABARZON (Region IV-A)',
  'MIMAROPA (Region IV-B)',
  'Bicol Region (Region V)',
  'Western Visayas (Region VI)',
  'Central Visayas (Region VII)',
  'Eastern Visayas (Region VIII)',
  'Zamboanga Peninsula (Region IX)',
  'Northern Mindanao (Region X)',
  'Davao Region (Region XI)',
  'SOCCSKSARGEN (Region XII)',
  'Caraga (Region XIII)',
  'Bangsamoro (BARMM) ',
  'Cordillera Administrative Region (CAR)',
  'National Capital Region (NCR)',
];
