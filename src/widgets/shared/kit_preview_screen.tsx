/**
 * A preview of the shared kit, for the demo and the browser tests: the signature pad (its saved PNG is
 * shown below it), the amount keypad, the picture card, the form fields, the card grid and the three
 * documents on the share sheet. It reads and writes no account data.
 */
import { useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { base64 } from '../../utils/documents/image_bytes';
import { PdfHelper } from '../../utils/documents/pdf_helper';
import { QrHelper } from '../../utils/documents/qr_helper';
import { appDocumentPorts } from './document_platform';
import {
  buildDropdownMenuField,
  buildMany2oneField,
  buildTextField,
  Form,
  FormValidation,
} from './form_fields';
import type { GenericSearchableItem } from './generic_searchable_item';
import { ImageLoader } from './image_loader';
import { sampleCustomer, sampleReceipt, sampleReturn } from './kit_preview_samples';
import { Many2oneEditingController } from './many2one_editing_controller';
import { Numpad } from './numpad';
import { NumpadController } from './numpad_model';
import { SearchAndSelect } from './search_and_select';
import { SignaturePad } from './signature_pad';
import { useDocumentContext } from './use_document_context';

type Row = { id: number; name: string };
const ROWS: Row[] = [
  { id: 1, name: 'Bodega La Esquina' },
  { id: 2, name: 'Abasto El Sol' },
];

export function KitPreviewScreen() {
  const ports = useMemo(() => appDocumentPorts(), []);
  const [signature, setSignature] = useState<{ path: string; dataUrl: string } | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  const [text, setText] = useState('');
  const [numpad] = useState(() => new NumpadController());
  const [customer] = useState(
    () => new Many2oneEditingController<Row>(async (id) => ROWS.find((r) => r.id === id) ?? null),
  );
  const [validation] = useState(() => new FormValidation());
  const items = useMemo<GenericSearchableItem[]>(
    () =>
      ['Harina de maíz', 'Aceite vegetal', 'Café molido', 'Arroz blanco', 'Azúcar'].map((name, i) => ({
        id: i + 1,
        name,
        subtitle: `Ref ${100 + i}`,
        thirdLine: i % 2 === 0 ? 'Alimentos' : null,
      })),
    [],
  );
  const context = useDocumentContext(setMessage);
  const onSave = async (path: string) => {
    const bytes = await ports.files.readBytes(path);
    setSignature({ path, dataUrl: `data:image/png;base64,${base64(bytes)}` });
  };
  return (
    <ScrollView contentContainerStyle={styles.page} testID="kit_preview">
      <Text variant="titleLarge">Kit preview</Text>
      <SignaturePad files={ports.files} onSave={(p) => void onSave(p)} onClear={() => setSignature(null)} />
      {signature && (
        <View testID="kit_preview.signature">
          <Text testID="kit_preview.signature.path">{signature.path}</Text>
          <Image
            testID="kit_preview.signature.image"
            source={{ uri: signature.dataUrl }}
            style={styles.signature}
            resizeMode="contain"
          />
        </View>
      )}
      <View style={styles.row}>
        <Button
          testID="kit_preview.share.receipt"
          onPress={() =>
            void new PdfHelper(ports).generateAndShareOrderReceipt(
              context,
              sampleReceipt(signature?.path ?? null),
            )
          }
        >
          Receipt
        </Button>
        <Button
          testID="kit_preview.share.return"
          onPress={() =>
            void new PdfHelper(ports).generateAndShareStockReturn(
              context,
              sampleReturn(signature?.path ?? null),
            )
          }
        >
          Return note
        </Button>
        <Button
          testID="kit_preview.share.qr"
          onPress={() => void new QrHelper(ports).generateAndShareCustomerQR(context, sampleCustomer, null)}
        >
          QR sheet
        </Button>
      </View>
      {message !== null && <Text testID="kit_preview.message">{message}</Text>}
      <View style={styles.numpad}>
        <Numpad
          controller={numpad}
          height={100}
          symbol="$"
          textStyle={styles.amount}
          conversionRate={36.5}
          convertedSymbol="Bs"
        />
      </View>
      <ImageLoader analyzing={analyzing} onTap={() => setAnalyzing(true)} />
      <Button onPress={() => setAnalyzing(false)}>Stop</Button>
      <Form validation={validation}>
        {buildTextField({ value: text, onChangeText: setText }, 'Reference', {
          hint: 'Type...',
          testID: 'kit_preview.text',
        })}
        {buildMany2oneField(
          customer,
          'Customer',
          () => void customer.loadById(customer.value?.id === 1 ? 2 : 1),
          {
            required: true,
            hint: 'Tap to choose',
            icon: 'account-search',
            testID: 'kit_preview.customer',
          },
        )}
        {buildDropdownMenuField(
          (r: Row) => r.name,
          ROWS,
          'Choice',
          () => undefined,
          { hint: 'Select' },
        )}
      </Form>
      <Button onPress={() => validation.validate()} testID="kit_preview.validate">
        Validate
      </Button>
      <View style={styles.grid}>
        <SearchAndSelect items={items} hint="Search products..." />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  signature: { width: '100%', height: 200, borderWidth: 1, borderColor: 'lightgrey' },
  numpad: { height: 520 },
  amount: { fontSize: 45 },
  grid: { height: 600 },
});
