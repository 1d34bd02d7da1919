import { textOf, type JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import { ApiService } from '../../services/auth_service';
import { displayText } from '../../services/errors';
import type { DialogPresenter } from '../../widgets/custom_dialog';
import { REGION_OPTIONS, _EditFarmFormState, _EditProfileFormState, type ProfileScreen } from './forms';

/** Shows the two sheets and the forms' dialogs; the screen's view provides it, so this state holds no drawing. */
export interface ProfileSheets extends DialogPresenter {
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

  constructor(readonly _dialogs: ProfileSheets) {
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
      const profile = await ApiService.fetchProfile();
      logger.debug('profile: Raw profile response: ' + textOf(profile));
      const membership = await ApiService.fetchMembership();
      this.setState(() => {
        this._profileData = profile;
        this._membershipData = membership;
        this._isLoading = false;
      });
    } catch (e) {
      logger.info('profile: loading failed: ' + displayText(e));
      this.setState(() => {
        this._loadError = displayText(e);
        this._isLoading = false;
      });
    }
  }

  _showEditModal(_context?: unknown): Promise<void> {
    return this._dialogs.editProfile(new _EditProfileFormState(this));
  }

  _showEditFarmModal(_context?: unknown): Promise<void> {
    return this._dialogs.editFarm(new _EditFarmFormState(this));
  }
}
