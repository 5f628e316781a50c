/**
 * What the payment wizard's view and its pages take: the controller's state, the controller, the pickers
 * and dialogs the screen opens, and the proof being shown.
 */
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { ProofSource } from '@/platform/proof_picker';
import type {
  PaymentRegistrationController,
  PaymentRegistrationState,
} from '../payment_registration_controller';

interface PaymentPickers {
  readonly pickCustomer: () => void;
  readonly pickJournal: () => void;
  readonly pickDocumentType: () => void;
  readonly pickProofs: (source: ProofSource, replaceIndex: number | null) => void;
  /** Shows a proof; with an index it can be changed for another file. */
  readonly previewProof: (path: string, replaceIndex: number | null) => void;
  /** Opens the proof source sheet; with an index the chosen file replaces that proof. */
  readonly showProofSources?: (replaceIndex: number | null) => void;
}

/**
 * The proof being shown: its file, its picture address (none for a document), the bytes of a PDF and its
 * place in the list.
 */
export interface ProofPreview {
  readonly path: string;
  readonly pictureUri: string | null;
  readonly pdfBytes?: Uint8Array | null;
  /** Set when the file's bytes are not what its name says (the kind the name promised): nothing is shown. */
  readonly mismatch?: 'pdf' | 'image';
  readonly replaceIndex: number | null;
}

export interface PaymentRegistrationViewProps {
  readonly l10n: AppLocalizations;
  readonly state: PaymentRegistrationState;
  readonly controller: PaymentRegistrationController;
  readonly pickers: PaymentPickers;
  readonly choice: ChoiceDialog | null;
  readonly onChoiceDismiss: () => void;
  readonly preview: ProofPreview | null;
  readonly onPreviewDismiss: () => void;
  readonly onBack: () => void;
  /** True for 2 s after proofs were accepted: the picture card shows its analyzing state. */
  readonly analyzing?: boolean;
}

/** A list to choose from (document types, accounts, tender types, proof sources). */
export interface ChoiceDialog {
  readonly title: string;
  readonly items: readonly { readonly key: string; readonly label: string; readonly onChoose: () => void }[];
}
