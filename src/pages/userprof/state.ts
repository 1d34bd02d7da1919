import { type JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import * as profileApi from '../../services/api/profile';
import { displayText, failureDetail } from '../../services/errors';
import { REGION_OPTIONS, _EditFarmFormState, _EditProfileFormState, type ProfileScreen } from './forms';

const log = logger.for('profile');

/** Shows the two sheets; the screen's view provides it, so this state holds no drawing. */
export interface ProfileSheets {
  editProfile(form: _EditProfileFormState): Promise<void>;
  editFarm(form: _EditFarmFormState): Promise<void>;
}

/** The profile screen's state: the two records, the first load, and the two forms it opens. */
export class _UserProfilePageState extends ScreenState implements ProfileScreen {
  _profileData: JsonObject | null = null;
  _membershipData: JsonObject | null = null;
  _isLoading = true;
  _loadError: string | null = null;
  readonly _regionOptions: readonly string[] = REGION_OPTIONS;

  constructor(private readonly sheets: ProfileSheets) {
    super();
  }

  override initState(): void {
    void this._loadProfile();
  }

  /**
   * Loads the profile, then the membership record, and shows both together; a failure of either shows
   * its text and keeps what was shown before. A reload leaves the current content up meanwhile.
   */
  async _loadProfile(): Promise<void> {
    try {
      const profile = await profileApi.fetchProfile();
      const membership = await profileApi.fetchMembership();
      this.setState(() => {
        this._profileData = profile;
        this._membershipData = membership;
        this._isLoading = false;
      });
    } catch (e) {
      log.info('loading failed', { error: failureDetail(e) });
      this.setState(() => {
        this._loadError = displayText(e);
        this._isLoading = false;
      });
    }
  }

  _showEditModal(_context?: unknown): Promise<void> {
    return this.sheets.editProfile(new _EditProfileFormState(this));
  }

  _showEditFarmModal(_context?: unknown): Promise<void> {
    return this.sheets.editFarm(new _EditFarmFormState(this));
  }
}
