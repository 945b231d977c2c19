/*
 * Shows the customer's profile and identity-verification screen from two sources: the user held by
 * the auth controller, and the KYC record loaded through kycQuery. The user fills the profile and
 * account cards, while the record only decides which verification card appears. Picture uploads,
 * profile edits and document submissions end alike: the auth profile is refreshed first, then the
 * KYC record is refetched. The two forms open as dialogs and resolve to a value that tells the
 * page whether a reload is due. After an await, the page checks that it is still mounted before it
 * touches state or starts a load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import EditIcon from '@material-symbols/svg-400/rounded/edit.svg?react';
import CopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?react';
import PendingIcon from '@material-symbols/svg-400/rounded/pending.svg?react';
import UploadIcon from '@material-symbols/svg-400/rounded/upload.svg?react';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useDialogs, useSnackBar } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { clipboardProvider, filePickerProvider, imagePickerProvider } from '../../core/platform-providers';
import { useRegistry, type Registry } from '../../core/registry';
import { textOf } from '../../core/utils/json-values';
import { ErrorRetry } from '../../core/ui/async-panel';
import { TessalButton, TessalIconButton } from '../../core/ui/kit/buttons';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { authControllerProvider, useAuthState } from '../../core/session/auth-controller';
import {
  AVATAR_PICK_OPTIONS,
  EDITABLE_PROFILE_FIELDS,
  KYC_DOCUMENTS,
  KYC_DOCUMENT_EXTENSIONS,
  KYC_STATUS_TEXT,
  MISSING_DOCUMENTS_MESSAGE,
  completeDocuments,
  displayedAvatarUrl,
  editProfileBody,
  editProfileInitialValues,
  kycStatus,
  profileDetailRows,
  type EditableProfileKey,
  type KycDocumentField,
} from './kyc';

import { ApiForm, FormMultilineField, FormTextField, showApiForm, type ApiFormProps } from '../../core/ui/module-kit';
import { kycQuery, sendKycDocuments, updateProfile, uploadAvatar } from './api';
import { useBankAction, useErrorBoundary } from '../../core/ui/bank-action';
import type { PickedFile } from '../../platform/picked-file';
import styles from '../../core/ui/menu-pages.module.css';
import local from './kyc-page.module.css';

export function KycPage() {
  const { pop } = useScreenStack();
  const registry = useRegistry();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const { user } = useAuthState();
  const kyc = useQuery(kycQuery);
  // Taken out of the query result because that object changes as the query progresses, while
  // refetch keeps its identity. startKycLoad therefore stays the same function between renders.
  const { refetch: refetchKyc } = kyc;
  const avatarUpload = useBankAction();
  // True while the picture is being sent. It lays a spinner over the avatar and disables the
  // camera button, so a second upload cannot be started from there.
  const _uploadingAvatar = avatarUpload.busy;
  const crash = useErrorBoundary();
  // Counts the uploads made since this page was mounted and ends up in the picture's address. An
  // avatar_url ending in a.png is loaded as a.png?v=0 at first and as a.png?v=1 after one upload,
  // which makes the img element load again even if the bank keeps the same address.
  const [_avatarVersion, setAvatarVersion] = useState(0);
  // A ref rather than state, so callbacks that resume after an await read the current value, not
  // the one from the render that created them.
  const mounted = useRef(true);

  // Each load replaces the one before (a refetch cancels the one running): only the reply of
  // the newest request is shown, and the previous content stays on screen until it arrives.
  const startKycLoad = useCallback(() => void refetchKyc(), [refetchKyc]);

  // Only the auth profile is refreshed here, because useQuery loads the KYC record by itself.
  useEffect(() => {
    // Set again on every setup: React's Strict Mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false on a page that is showing.
    mounted.current = true;
    void registry.read(authControllerProvider).refreshProfile();
    return () => {
      mounted.current = false;
    };
  }, [registry]);

  // Used by the Refresh button, the error panel and both forms. The KYC load waits for the profile
  // refresh and is skipped if the page was left in the meantime.
  const _reload = async () => {
    await registry.read(authControllerProvider).refreshProfile();
    if (mounted.current) startKycLoad();
  };

  // Works in two stages with separate error paths. A failure of the picker goes straight to the
  // error boundary, and the upload runs inside avatarUpload, which tracks the busy state and
  // passes a refusal by the bank to the snack bar.
  const _updateAvatar = async () => {
    let image: PickedFile | null;
    try {
      image = await registry.read(imagePickerProvider).pickImage(AVATAR_PICK_OPTIONS);
    } catch (error) {
      crash(error);
      return;
    }
    // Null means that no picture was chosen. The page may also have been left while the chooser
    // was open, and then nothing is uploaded.
    if (!image || !mounted.current) return;
    // TypeScript drops the null check on a let variable inside a closure, so the callback below
    // uses this constant, whose type excludes null.
    const picked = image;
    // The bank's refusal goes to a snack bar; anything else reaches the error boundary.
    await avatarUpload.run(
      async () => {
        // The upload has to finish before the profile is refreshed, otherwise the refresh could
        // still return the earlier avatar_url.
        await uploadAvatar(registry.read(apiClientProvider), picked);
        await registry.read(authControllerProvider).refreshProfile();
        if (mounted.current) {
          setAvatarVersion((version) => version + 1);
          startKycLoad();
        }
        // Stands outside the mounted check, so a finished upload is reported even if the customer
        // has moved on to another screen.
        snackBar.show('Profile picture updated.');
      },
      { onRefusal: (message) => snackBar.show(message) },
    );
  };

  // The form starts from the user as known when the button is pressed. A profile refresh that
  // lands while the dialog is open does not overwrite what is being typed.
  const _editProfile = async () => {
    const initial = editProfileInitialValues(user);
    const saved = await showApiForm(dialogs, ({ close }) => <EditProfileForm close={close} registry={registry} initial={initial} />);
    if (saved && mounted.current) await _reload();
  };

  // A falsy result from the dialog skips the reload. After a submission, the reload fetches the
  // record from which kycStatus picks the card to show.
  const _upload = async () => {
    const sent = await showApiForm(dialogs, ({ close }) => <KycDocumentsForm close={close} registry={registry} />);
    if (sent && mounted.current) await _reload();
  };

  const copyAccountNumber = async (accountNumber: string) => {
    try {
      await registry.read(clipboardProvider).copyText(accountNumber);
    } catch {
      // The browser refused the clipboard: say nothing rather than claim it was copied.
      return;
    }
    snackBar.show('Account number copied.');
  };

  let body;
  // Tested before the data, so a failed refetch replaces the earlier content with the retry panel
  // although the query still holds that content. Retrying goes through _reload and so refreshes
  // the profile too.
  if (kyc.isError) {
    body = <ErrorRetry error={kyc.error} onRetry={() => void _reload()} />;
  } else if (kyc.data === undefined) {
    // Reached only while no record has ever arrived. Later refetches keep the data defined, so the
    // cards stay in place without this spinner.
    body = (
      <div className={styles.centered}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading profile" />
      </div>
    );
  } else {
    // The user may still be absent here, since only the KYC record has been waited for. A missing
    // or blank avatar_url gives null, and the person icon is drawn instead.
    const avatar = displayedAvatarUrl(user?.avatar_url, _avatarVersion);
    const status = kycStatus(kyc.data);
    const statusText = KYC_STATUS_TEXT[status];
    // Trimming comes before the fallback, so a name made only of spaces also becomes "Customer".
    const fullName = textOf(user?.full_name).trim() || 'Customer';
    body = (
      <div className={local.blocks}>
        <section className={`${styles.card} ${local.profileCard}`} aria-label="Profile">
          <div className={local.avatarWrap}>
            <div className={local.avatar}>
              {avatar ? (
                <img src={avatar} alt="Profile picture" className={local.avatarImage} />
              ) : (
                <PersonIcon aria-hidden width={56} height={56} fill="currentColor" />
              )}
              {_uploadingAvatar ? (
                <div className={local.avatarBusy}>
                  <span className={`${styles.spinnerSmall} ${local.whiteSpinner}`} role="progressbar" aria-label="Uploading profile picture" />
                </div>
              ) : null}
            </div>
            <TessalIconButton
              label="Change profile picture"
              icon={CameraIcon}
              size={20}
              className={local.cameraButton}
              isDisabled={_uploadingAvatar}
              onPress={() => void _updateAvatar()}
            />
          </div>
          <h2 className={local.name}>{fullName}</h2>
          <p className={`${styles.muted} ${local.email}`}>{textOf(user?.email)}</p>
          <TessalButton variant="tonal" icon={EditIcon} onPress={() => void _editProfile()}>
            Edit profile
          </TessalButton>
        </section>
        <section className={styles.card} aria-label="Account details">
          <dl className={local.details}>
            {profileDetailRows(user).map((row) => (
              <div key={row.label} className={local.detailRow}>
                <dt className={styles.muted}>{row.label}</dt>
                <dd className={local.detailValue}>
                  <span>{row.value}</span>
                  {row.label === 'Account number' && row.value !== '' ? (
                    <TessalIconButton label="Copy account number" icon={CopyIcon} size={18} onPress={() => void copyAccountNumber(row.value)} />
                  ) : null}
                </dd>
              </div>
            ))}
          </dl>
        </section>
        {status === 'verified' ? (
          <section className={local.verifiedCard}>
            <span className={local.verifiedBadge}>
              <VerifiedIcon aria-hidden width={26} height={26} fill="currentColor" />
            </span>
            <span className={styles.rowText}>
              <span className={local.stateTitle}>{statusText.title}</span>
              <span className={local.verifiedText}>{statusText.subtitle}</span>
            </span>
          </section>
        ) : (
          <section className={`${styles.card} ${local.pendingCard}`}>
            <div className={local.pendingRow}>
              <span className={styles.tile}>
                <PendingIcon aria-hidden width={24} height={24} fill="currentColor" />
              </span>
              <span className={styles.rowText}>
                <span className={local.stateTitle}>{statusText.title}</span>
                <span className={styles.rowSubtitle}>{statusText.subtitle}</span>
              </span>
            </div>
            <TessalButton icon={UploadIcon} onPress={() => void _upload()}>
              Upload KYC documents
            </TessalButton>
          </section>
        )}
      </div>
    );
  }

  // The app bar sits outside the switched body, which keeps Back and Refresh usable while loading
  // and after an error.
  return (
    <div className={styles.page}>
      <TessalAppBar
        title="Profile and KYC"
        onBack={() => pop()}
        actions={<TessalIconButton label="Refresh" icon={RefreshIcon} onPress={() => void _reload()} />}
      />
      <main>{body}</main>
    </div>
  );
}

/**
 * The initial values seed the state once, when the form mounts. Submitting sends all five fields,
 * including those left unchanged, after editProfileBody has trimmed them.
 */
function EditProfileForm({ close, registry, initial }: ApiFormProps & { registry: Registry; initial: Record<EditableProfileKey, string> }) {
  const [values, setValues] = useState(initial);
  // Builds the change handler for one field: set('phone') returns a function that replaces phone
  // and copies the other four. Working from the previous state keeps two quick edits from undoing
  // each other.
  const set = (key: EditableProfileKey) => (text: string) => setValues((previous) => ({ ...previous, [key]: text }));
  return (
    <ApiForm title="Edit profile" close={close} onSubmit={() => updateProfile(registry.read(apiClientProvider), editProfileBody(values))}>
      {EDITABLE_PROFILE_FIELDS.map(({ key, label, multiline }) =>
        multiline ? (
          <FormMultilineField key={key} label={label} value={values[key]} onChange={set(key)} rows={{ min: 2, max: 4 }} />
        ) : (
          <FormTextField key={key} label={label} value={values[key]} onChange={set(key)} />
        ),
      )}
    </ApiForm>
  );
}

/**
 * Holds the ID number and the picked files locally; nothing is sent until the form is submitted.
 */
function KycDocumentsForm({ close, registry }: ApiFormProps & { registry: Registry }) {
  const [idNumber, setIdNumber] = useState('');
  // A missing key means that the document has not been picked yet. Both the button labels and
  // completeDocuments rely on that.
  const [chosen, setChosen] = useState<Partial<Record<KycDocumentField, File>>>({});
  // Picking again for the same field replaces its file and leaves the other documents alone.
  const pick = async (field: KycDocumentField) => {
    const file = await registry.read(filePickerProvider).pickFile({ extensions: KYC_DOCUMENT_EXTENSIONS });
    // A cancelled chooser keeps the earlier choice.
    if (file) setChosen((previous) => ({ ...previous, [field]: file }));
  };
  // Throws before any request is made unless all three documents are present. With only id_front
  // and id_back chosen, completeDocuments returns null and the form's submit fails with the
  // message about missing documents.
  const submit = async () => {
    const files = completeDocuments(chosen);
    if (!files) throw new ApiFailure(MISSING_DOCUMENTS_MESSAGE);
    // The ID number goes as typed; the bank judges it.
    return sendKycDocuments(registry.read(apiClientProvider), idNumber, files);
  };
  return (
    <ApiForm title="Submit KYC documents" close={close} onSubmit={submit}>
      <FormTextField label="ID number" value={idNumber} onChange={setIdNumber} />
      {KYC_DOCUMENTS.map(({ field, label }) => (
        <DocumentButton key={field} label={label} chosen={chosen[field] !== undefined} onPick={() => pick(field)} />
      ))}
    </ApiForm>
  );
}

/** One document of the upload form; its label says when a file has been chosen. */
function DocumentButton({ label, chosen, onPick }: { label: string; chosen: boolean; onPick: () => Promise<void> }) {
  // The button stays enabled after a choice, so the file can still be swapped. "Front of ID" then
  // reads "Front of ID selected".
  return (
    <TessalButton variant="outlined" icon={UploadIcon} onPress={() => void onPick()}>
      {chosen ? `${label} selected` : label}
    </TessalButton>
  );
}
