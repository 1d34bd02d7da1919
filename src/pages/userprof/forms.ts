import { FormKey } from '../../platform/forms';
import { jsonObject, real, type JsonObject, type JsonValue } from '../../platform/json';
import { ScreenState, TextController } from '../../platform/screen_state';
import {
  updateMembership,
  updateProfile,
  type FarmProfile,
  type Membership,
  type PersonDetails,
  type Profile,
} from '../../services/profile';
import { orEmpty } from '../../utils/text';
import { displayText } from '../../services/errors';
import type { DialogPresenter } from '../../widgets/custom_dialog';

/** What the two forms need of the profile screen: its records, its reload and its dialogs. */
export interface ProfileScreen {
  readonly _dialogs: DialogPresenter;
  readonly _profileData: Profile | null;
  readonly _membershipData: Membership | null;
  readonly _regionOptions: readonly string[];
  _loadProfile(): Promise<void>;
}

export { MUNICIPALITY_OPTIONS, REGION_OPTIONS, SEX_OPTIONS } from './options';

type Read<R> = (record: R) => string | null;

/** The sixteen members of the profile update, in order, with where each is read from. */
const PROFILE_FIELDS = [
  ['fname', (p) => p.fname],
  ['mname', (p) => p.mname],
  ['lname', (p) => p.lname],
  ['name_suffix', (p) => p.nameSuffix],
  ['age', (p) => p.age],
  ['contact_no', (p) => p.contactNumber],
  ['street', (p) => p.address.street],
  ['barangay', (p) => p.address.barangay],
  ['municipality', (p) => p.address.city],
  ['province', (p) => p.address.province],
  ['region', (p) => p.address.region],
  ['sex', (p) => p.sex],
  ['ed_attainment', (p) => p.edAttainment],
  ['civil_status', (p) => p.civilStatus],
  ['ethnicity', (p) => p.ethnicity],
  ['household_size', (p) => p.householdSize],
] as const satisfies readonly (readonly [string, Read<PersonDetails>])[];

export type ProfileKey = (typeof PROFILE_FIELDS)[number][0];

/** Ends a sheet layer; set by the sheet when it is shown. */
type Close = () => void;

abstract class SheetState extends ScreenState {
  _close: Close | null = null;
  abstract readonly holders: Readonly<Record<string, TextController>>;
  /** Each holder's text as the sheet opened with it. */
  private opened: Record<string, string> | null = null;

  constructor(protected readonly screen: ProfileScreen) {
    super();
  }

  /** Notes the texts the sheet opens with; a subclass calls it once its holders are filled. */
  protected keepOpeningTexts(): void {
    const opened: Record<string, string> = {};
    for (const [key, holder] of Object.entries(this.holders)) opened[key] = holder.text;
    this.opened = opened;
  }

  /** Whether a field holds another text than the sheet opened with. */
  _changed(): boolean {
    const opened = this.opened ?? {};
    return Object.entries(this.holders).some(([key, holder]) => holder.text !== opened[key]);
  }

  /** May the sheet close without saving? Unchanged, yes; else the member is asked first. */
  readonly _mayClose = async (): Promise<boolean> =>
    !this._changed() ||
    (await this.screen._dialogs.ask({ message: 'Discard your changes?', focusCancel: true })) === true;

  /**
   * Sends the form. On success (sheet still open): close it, show the success dialog and, once the
   * member has closed that, reload the profile screen. On failure the sheet stays as it is, with the
   * error dialog above it. A sheet closed meanwhile shows nothing and reloads nothing.
   */
  protected async submit(
    send: () => Promise<unknown>,
    success: { title: string; message: string },
  ): Promise<void> {
    try {
      await send();
    } catch (e) {
      if (!this.mounted) return;
      await this.screen._dialogs.showMessage({
        title: 'Update Failed',
        message: 'Update failed: ' + displayText(e),
        kind: 'error',
      });
      return;
    }
    if (!this.mounted) return;
    this._close?.();
    await this.screen._dialogs.showMessage({ ...success, kind: 'success' });
    await this.screen._loadProfile();
  }
}

/** The edit-profile sheet: sixteen holders filled from the profile record when it opens. */
export class EditProfileFormState extends SheetState {
  readonly holders: Readonly<Record<ProfileKey, TextController>>;

  constructor(screen: ProfileScreen) {
    super(screen);
    const person = screen._profileData?.person;
    const holders = {} as Record<ProfileKey, TextController>;
    for (const [key, read] of PROFILE_FIELDS) {
      holders[key] = new TextController(person ? orEmpty(read(person)) : '');
    }
    this.holders = holders;
    this.keepOpeningTexts();
  }

  override dispose(): void {
    for (const h of Object.values(this.holders)) h.dispose();
  }

  get regionOptions(): readonly string[] {
    return this.screen._regionOptions;
  }

  /** Every holder's text as typed, untrimmed, empty ones included; a drop-down not touched keeps its text. */
  private _profileUpdate(): JsonObject {
    return jsonObject(PROFILE_FIELDS.map(([key]) => [key, this.holders[key].text]));
  }

  readonly pick = (key: ProfileKey, option: string): void =>
    this.setState(() => void (this.holders[key].text = option));

  readonly _save = (): Promise<void> =>
    this.submit(() => updateProfile(this._profileUpdate()), {
      title: 'Profile Updated',
      message: 'Profile updated successfully!',
    });
}

/** A whole number, allowing white space around it and a zero fraction ("12.0" is twelve); else null. */
export function readWholeNumber(text: string): number | null {
  const m = /^([+-]?\d+)(\.0*)?$/.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : null;
}

/** A decimal number in the usual notation, allowing white space around it; else null. */
export function readDecimalNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// A text that does not read as the field's number is the member's slip: it is pointed out under the
// field, never sent as 0 over the stored figure. An empty field is still sent as 0.
export function validateWholeNumber(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' || readWholeNumber(text) !== null
    ? null
    : 'Enter a whole number';
}
export function validateDecimalNumber(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' || readDecimalNumber(text) !== null
    ? null
    : 'Enter a number';
}

/** The six members of the membership update, in order: key, label, kind, and where each is read from. */
export const FARM_FIELDS = [
  ['coffee_variety', 'Coffee Variety', 'text', (f) => f.coffeeVariety],
  ['years_in_farming', 'Years in Farming', 'whole', (f) => f.yearsInFarming],
  ['total_farm_area', 'Total Farm Area', 'text', (f) => f.totalFarmArea],
  ['number_of_hectares', 'Number of Hectares', 'decimal', (f) => f.numberOfHectares],
  ['total_bearing_trees', 'Total Bearing Trees', 'whole', (f) => f.totalBearingTrees],
  ['total_nonBearing_trees', 'Total Non-Bearing Trees', 'whole', (f) => f.totalNonBearingTrees],
] as const satisfies readonly (readonly [string, string, 'text' | 'whole' | 'decimal', Read<FarmProfile>])[];

export type FarmKey = (typeof FARM_FIELDS)[number][0];

/** The farm-profile sheet: six holders filled from the membership record when it opens. */
export class EditFarmFormState extends SheetState {
  readonly _formKey = new FormKey();
  readonly holders: Readonly<Record<FarmKey, TextController>>;

  constructor(screen: ProfileScreen) {
    super(screen);
    const farm = screen._membershipData?.farm;
    const holders = {} as Record<FarmKey, TextController>;
    for (const [key, , , read] of FARM_FIELDS)
      holders[key] = new TextController(farm ? orEmpty(read(farm)) : '');
    this.holders = holders;
    this.keepOpeningTexts();
  }

  override dispose(): void {
    for (const h of Object.values(this.holders)) h.dispose();
  }

  /** The membership update, or null when a number field holds a text that is not its number. */
  private _membershipUpdate(): JsonObject | null {
    const entries: [string, JsonValue][] = [];
    for (const [key, , kind] of FARM_FIELDS) {
      const text = this.holders[key].text;
      if (kind === 'text') {
        entries.push([key, text]);
        continue;
      }
      const empty = text.trim() === '';
      const n = empty ? 0 : kind === 'whole' ? readWholeNumber(text) : readDecimalNumber(text);
      if (n === null) return null;
      entries.push([key, kind === 'decimal' ? real(n) : n]);
    }
    return jsonObject(entries);
  }

  readonly _save = async (): Promise<void> => {
    // Shows every field's message; with a form that is not drawn there is nothing to show.
    this._formKey.validate();
    const update = this._membershipUpdate();
    if (update === null) return;
    await this.submit(() => updateMembership(update), {
      title: 'Update Successful',
      message: '✅ Farm Profile updated successfully!',
    });
  };
}
