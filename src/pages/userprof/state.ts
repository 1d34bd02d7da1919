import { logger } from '../../platform/logger';
import { ScreenState } from '../../platform/screen_state';
import { profileResource, type Membership, type Profile } from '../../services/profile';
import { displayText, failureDetail } from '../../services/errors';
import type { DialogPresenter } from '../../widgets/custom_dialog';
import { REGION_OPTIONS, EditFarmFormState, EditProfileFormState, type ProfileScreen } from './forms';

const log = logger.for('profile');

/** Shows the two sheets and the forms' dialogs; the screen's view provides it, so this state holds no drawing. */
export interface ProfileSheets extends DialogPresenter {
  editProfile(form: EditProfileFormState): Promise<void>;
  editFarm(form: EditFarmFormState): Promise<void>;
}

/** The profile screen's state: the two records, the first load, and the two forms it opens. */
export class _UserProfilePageState extends ScreenState implements ProfileScreen {
  _profileData: Profile | null = null;
  _membershipData: Membership | null = null;
  _isLoading = true;
  _loadError: string | null = null;
  readonly _regionOptions: readonly string[] = REGION_OPTIONS;
  /** When the records shown were kept, while they are the kept copy and not the service's. */
  _savedAt: Date | null = null;
  /** The two records, fetched one after the other and shown together, and kept for a day offline. */
  private readonly _records = profileResource();

  constructor(readonly _dialogs: ProfileSheets) {
    super();
  }

  override initState(): void {
    void this._loadProfile();
  }

  override dispose(): void {
    this._records.dispose();
  }

  /**
   * Loads the profile, then the membership record, and shows both together; a failure of either shows
   * the kept copy, with its time, else its text, and keeps what was shown before. A
   * reload leaves the current content up meanwhile.
   */
  async _loadProfile(): Promise<void> {
    const result = await this._records.reload('service-first');
    if (result.outcome === 'service' || result.outcome === 'kept') {
      if (result.outcome === 'kept')
        log.info('showing the kept copy', { error: failureDetail(result.error) });
      const savedAt = result.outcome === 'kept' ? this._records.savedAt() : null;
      this.setState(() => {
        this._profileData = result.value.profile;
        this._membershipData = result.value.membership;
        this._savedAt = savedAt;
        this._loadError = null;
        this._isLoading = false;
      });
    } else if (result.outcome === 'failed') {
      log.info('loading failed', { error: failureDetail(result.error) });
      this.setState(() => {
        this._loadError = displayText(result.error);
        this._isLoading = false;
      });
    }
  }

  _showEditModal(_context?: unknown): Promise<void> {
    return this._dialogs.editProfile(new EditProfileFormState(this));
  }

  _showEditFarmModal(_context?: unknown): Promise<void> {
    return this._dialogs.editFarm(new EditFarmFormState(this));
  }
}
