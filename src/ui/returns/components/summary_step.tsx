/** The return request's last page: what will be sent, before it is. */
import { typedDateText } from '@/utils/typed_date';
import { Image, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { FileStore } from '@/platform/files';
import { buildTextField } from '@/widgets/shared/form_fields';
import { SignaturePad } from '@/widgets/shared/signature_pad';
import { useStoredPictureUri } from '@/widgets/shared/use_stored_picture_uri';
import { texts } from '../texts';
import { type StepProps } from './step_props';
import { styles } from './styles';

/**
 * Reads the whole request back from the state, yet the signer's name, tax id and signature are
 * entered here too. The signature area has two forms chosen by signaturePath: with no path it
 * offers the pad and the camera, with one it shows the picture. Setting the path to null brings
 * the pad back.
 */
export function SummaryStep({
  state,
  controller,
  l10n,
  files,
  onSignaturePhoto,
  readOnly,
}: StepProps & {
  /**
   * Just the file operations that the signature pad and the picture hook take, so a caller may
   * pass a smaller store than the full one.
   */
  files: Pick<FileStore, 'writeBytes' | 'readBytes' | 'directories'>;
  onSignaturePhoto: () => void;
  readOnly: boolean;
}) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  // The label doubles as the row's key. When bold is false the style array holds false, which
  // React Native ignores.
  const summaryRow = (label: string, value: string, bold = false) => (
    <View style={styles.row} key={label}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={[styles.summaryValue, bold && styles.bold]}>{value}</Text>
    </View>
  );
  // The customer chosen in the form wins over the one the request was opened with, so a change on
  // the first page shows up here. With neither, the name is an empty string.
  const customer = controller.customerField.value ?? controller.params.customer;
  // An empty path is treated like null, matching the condition that picks the pad below. The hook
  // is called on every render, outside that condition, because React needs hooks in a constant
  // order. Its result may be null, and the image then gets no uri.
  const signatureUri = useStoredPictureUri(files, state.signaturePath || null);
  // Empty values are handled by kind: a missing document number shows "-", while empty notes, lot
  // numbers and expiry dates drop their row.
  return (
    <View style={styles.column} testID="returnRequest.summary">
      {summaryRow(t(texts.contact), customer?.name ?? '', true)}
      {summaryRow(t(texts.requestDate), state.requestDate)}
      {summaryRow(
        t(texts.documentType),
        state.documentType === 'invoice' ? t(texts.invoice) : t(texts.order),
      )}
      {summaryRow(t(texts.documentNo), state.documentNo === '' ? '-' : state.documentNo)}
      {state.notes !== '' && summaryRow(t(texts.notes), state.notes)}
      <Text variant="titleMedium">{t(texts.products)}</Text>
      {state.lines.map((line) => (
        <View key={line.key} style={styles.box} testID={`returnRequest.summary.line.${line.key}`}>
          <Text numberOfLines={1}>{line.productName}</Text>
          <Text>{`${t(texts.quantity)}: ${Math.round(line.quantity)}`}</Text>
          {line.notes !== '' && <Text numberOfLines={2}>{line.notes}</Text>}
          {line.lotNumber !== '' && <Text>{`${t(texts.lotNumber)}: ${line.lotNumber}`}</Text>}
          {line.expiryDate !== null && (
            <Text>{`${t(texts.expiryDate)}: ${typedDateText(line.expiryDate, l10n.localeName)}`}</Text>
          )}
        </View>
      ))}
      <Text variant="titleMedium">{t(texts.signature)}</Text>
      {buildTextField(
        { value: state.signerName, onChangeText: (v) => controller.setText('signerName', v) },
        t(texts.signerName),
        {
          hint: t(texts.signerNameHint),
          // Null means accepted, which here is any text but the empty one.
          validator: (v) => (v === '' ? t(texts.signerNameRequired) : null),
          testID: 'returnRequest.signerName',
        },
      )}
      {buildTextField(
        { value: state.signerTaxId, onChangeText: (v) => controller.setText('signerTaxId', v) },
        t(texts.signerTaxId),
        {
          hint: t(texts.signerTaxIdHint),
          validator: (v) => (v === '' ? t(texts.signerTaxIdRequired) : null),
          testID: 'returnRequest.signerTaxId',
        },
      )}
      {state.signaturePath === null || state.signaturePath === '' ? (
        <>
          <SignaturePad
            files={files}
            onSave={(path) => controller.setSignature(path)}
            onClear={() => controller.setSignature(null)}
            testID="returnRequest.signaturePad"
          />
          <Text style={styles.centred}>{t(texts.or)}</Text>
          <Button
            mode="outlined"
            icon="camera"
            onPress={onSignaturePhoto}
            testID="returnRequest.signaturePhoto"
          >
            {t(texts.signaturePhoto)}
          </Button>
        </>
      ) : (
        <>
          <Image
            source={{ uri: signatureUri ?? undefined }}
            style={styles.signature}
            resizeMode="contain"
            testID="returnRequest.signatureImage"
          />
          <Button
            disabled={readOnly}
            onPress={() => controller.setSignature(null)}
            testID="returnRequest.changeSignature"
          >
            {t(texts.changeSignature)}
          </Button>
        </>
      )}
    </View>
  );
}
