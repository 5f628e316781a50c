/**
 * A preview of the shared kit, for the demo and the browser tests: the signature pad (its saved PNG is
 * shown below it), the amount keypad, the picture card, the form fields, the card grid and the three
 * documents on the share sheet; the date fields, the bottom sheets, the swipeable pages, the PDF viewer,
 * the zoomable picture and printing. It reads and writes no account data.
 */
import { useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';
import { base64 } from '../../utils/documents/image_bytes';
import { PdfHelper } from '../../utils/documents/pdf_helper';
import { QrHelper } from '../../utils/documents/qr_helper';
import { AppBottomSheet } from './app_bottom_sheet';
import { DateField, DateTimeField, formatFieldDate, formatFieldDateTime } from './date_field';
import { DEFAULT_DATE_RANGE } from './date_range';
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
import { PdfViewer } from './pdf_viewer';
import { printPdf } from './print_pdf';
import { SearchAndSelect } from './search_and_select';
import { SignaturePad } from './signature_pad';
import { SwipePages } from './swipe_pages';
import { useDocumentContext } from './use_document_context';
import { ZoomablePicture } from './zoomable_picture';
import { palette } from '../../foundation/themes';

type Row = { id: number; name: string };
/**
 * Serves both the customer field, which finds a row by id, and the drop-down, which lists them
 * all. The customer field's tap handler asks for ids 1 and 2 by number, so both must stay present.
 */
const ROWS: Row[] = [
  { id: 1, name: 'Bodega La Esquina' },
  { id: 2, name: 'Abasto El Sol' },
];

/**
 * Holds the state of the upper half and wires it to the kit's widgets. A saved signature is the
 * one value that travels: its path goes into the receipt and the return note, whether they are
 * shared, shown or printed, while the QR sheet takes only the customer. The pickers and viewers
 * keep their own state in KitPickersAndViewers and get just the PDF part through `kit`.
 */
export function KitPreviewScreen() {
  // One set of ports lasts as long as the screen, so the signature pad and the read in onSave work
  // through the same `files` object.
  const ports = useMemo(() => appDocumentPorts(), []);
  // Path and data URL are set together, so the picture on screen and the path handed to the
  // documents always belong to the same save. Clearing the pad sets null, and later documents are
  // then built without a signature.
  const [signature, setSignature] = useState<{ path: string; dataUrl: string } | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // No analysis runs behind this flag: a tap on the image loader turns it on and the Stop button
  // turns it off, so the busy look can be held as long as needed.
  const [analyzing, setAnalyzing] = useState(false);
  const [text, setText] = useState('');
  // The initializer function runs on the first render only, and the setter is dropped because the
  // controller changes inside. Building it directly in the body would replace it on each render
  // and lose the typed amount.
  const [numpad] = useState(() => new NumpadController());
  // The lookup answers from ROWS, with null for an unknown id, so the field can be tried without a
  // server. Taps alternate the choice: with no value the id is not 1, so row 1 loads; the next tap
  // loads row 2, then row 1 again.
  const [customer] = useState(
    () => new Many2oneEditingController<Row>(async (id) => ROWS.find((r) => r.id === id) ?? null),
  );
  // The form and the Validate button, which sits outside it, must hold this same object, or the
  // button would check a form with no fields.
  const [validation] = useState(() => new FormValidation());
  // The empty dependency list keeps the same array through the re-renders that typing in other
  // fields causes. Ids run from 1 to 5 and references from 100 to 104; the even positions 0, 2 and
  // 4 get a third line and the others null, so cards with and without it appear side by side.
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
  // This context and useKitSamples both receive setMessage, so their reports share one text on the
  // page and a newer one replaces the older.
  const context = useDocumentContext(setMessage);
  const kit = useKitSamples(ports, signature?.path ?? null, setMessage);
  // The state changes only once the file has been read, so until then the page and the documents
  // keep the previous signature.
  const onSave = async (path: string) => {
    const bytes = await ports.files.readBytes(path);
    // The bytes are embedded in the URI, so the image shows what was really written to the file
    // and does not depend on the platform being able to load that path.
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
      <KitPickersAndViewers kit={kit} />
    </ScrollView>
  );
}

/**
 * The position in this list is the key of the sheet's row, and the name itself is what gets stored
 * when a row is pressed.
 */
const DOCUMENT_TYPES = ['Pedido Estándar', 'Pedido a Crédito', 'Cotización'];
/**
 * These names are the button labels, the page keys and part of the buttons' test ids; their order
 * gives the index that `page` holds.
 */
const PAGES = ['first', 'second', 'third'];

/**
 * Builds the sample receipt for the viewer and the printer, always in Spanish. The functions are
 * recreated on each render, so a press uses the signature of that moment; a PDF already on show
 * stays as it was until Show PDF is pressed again.
 */
function useKitSamples(
  ports: ReturnType<typeof appDocumentPorts>,
  signaturePath: string | null,
  setMessage: (text: string) => void,
) {
  const [pdf, setPdf] = useState<Uint8Array | null>(null);
  // A successful build replaces the bytes on show. A failed one leaves the earlier PDF in place
  // and puts the error in the message text.
  const showPdf = () =>
    void new PdfHelper(ports)
      .buildOrderReceipt('es', sampleReceipt(signaturePath))
      .then(setPdf, (error: unknown) => setMessage(String(error)));
  // Builds its own bytes instead of taking `pdf`, so printing works before anything has been
  // shown. The catch stands last in order to cover a failed build as well as a rejected print.
  const print = () =>
    void new PdfHelper(ports)
      .buildOrderReceipt('es', sampleReceipt(signaturePath))
      .then((bytes) => printPdf(bytes, 'receipt.pdf'))
      .catch((error: unknown) => setMessage(String(error)));
  return { pdf, showPdf, print };
}

/** The pickers, sheets, pages and viewers; each shows what it last produced in a text beside it. */
function KitPickersAndViewers({ kit }: { kit: ReturnType<typeof useKitSamples> }) {
  // This text changes only when a date is picked, whereas `typed` below also takes what the user
  // writes, so it may hold an unfinished or invalid date.
  const [day, setDay] = useState('');
  const [typed, setTyped] = useState('');
  const [planned, setPlanned] = useState('');
  // One value drives both sheets, so they can never be open together; null closes whichever is
  // open.
  const [sheet, setSheet] = useState<'rows' | 'locked' | null>(null);
  const [documentType, setDocumentType] = useState('');
  // The segmented buttons and the swipeable pages both read and set this index, which keeps them
  // in step. The buttons deal in strings, so page 1 goes out as "1" and comes back through Number.
  const [page, setPage] = useState(0);
  // Taken once, when the screen mounts, so the last allowed request date does not become a new
  // Date object on every render.
  const today = useMemo(() => new Date(), []);
  return (
    <View style={styles.kit}>
      <DateField
        label="Due date"
        text={day}
        onPick={(date) => setDay(formatFieldDate(date))}
        hint="Select date"
        testID="kit_preview.date"
      />
      <DateField
        label="Request date"
        text={typed}
        onChangeText={setTyped}
        onPick={(date) => setTyped(formatFieldDate(date))}
        range={{ first: DEFAULT_DATE_RANGE.first, last: today }}
        testID="kit_preview.typed_date"
      />
      <DateTimeField
        label="Planned"
        text={planned}
        onPick={(date) => setPlanned(formatFieldDateTime(date))}
        testID="kit_preview.date_time"
      />
      <View style={styles.row}>
        <Button onPress={() => setSheet('rows')} testID="kit_preview.sheet.rows">
          Document type
        </Button>
        <Button onPress={() => setSheet('locked')} testID="kit_preview.sheet.locked">
          Locked sheet
        </Button>
      </View>
      <Text testID="kit_preview.document_type">{documentType}</Text>
      <AppBottomSheet
        visible={sheet === 'rows'}
        onDismiss={() => setSheet(null)}
        title="Document type"
        rows={DOCUMENT_TYPES.map((name, i) => ({
          key: i,
          label: name,
          icon: 'file-document-outline',
          // Only the type is stored here; `sheet` goes back to null through onDismiss.
          onPress: () => setDocumentType(name),
        }))}
        testID="kit_preview.rows_sheet"
      />
      <AppBottomSheet
        visible={sheet === 'locked'}
        onDismiss={() => setSheet(null)}
        dismissable={false}
        testID="kit_preview.locked_sheet"
      >
        <View style={styles.sheetBody}>
          <Text variant="titleMedium">Done!</Text>
          <Button mode="contained" onPress={() => setSheet(null)} testID="kit_preview.locked_sheet.close">
            Close
          </Button>
        </View>
      </AppBottomSheet>
      <SegmentedButtons
        value={String(page)}
        onValueChange={(value) => setPage(Number(value))}
        buttons={PAGES.map((key, i) => ({ value: String(i), label: key, testID: `kit_preview.bar.${key}` }))}
      />
      <Text testID="kit_preview.page">{PAGES[page]}</Text>
      <View style={styles.pages}>
        <SwipePages
          index={page}
          onIndexChange={setPage}
          pages={PAGES.map((key) => ({
            key,
            // The closure carries its own key, so the heading inside a page can be compared with
            // the text above the pages, which looks the name up by index.
            render: () => (
              <View style={styles.pageBody}>
                <Text variant="headlineSmall">{key}</Text>
              </View>
            ),
          }))}
          testID="kit_preview.pages"
        />
      </View>
      <View style={styles.row}>
        <Button onPress={kit.showPdf} testID="kit_preview.pdf.show">
          Show PDF
        </Button>
        <Button onPress={kit.print} testID="kit_preview.print">
          Print
        </Button>
      </View>
      {kit.pdf && <PdfViewer bytes={kit.pdf} height={420} testID="kit_preview.pdf" />}
      <ZoomablePicture source={PICTURE} height={240} testID="kit_preview.zoom" />
    </View>
  );
}

// The app's own icon, a bundled asset: the preview needs no file.
const PICTURE = require('../../../assets/icon.png') as number;

/**
 * A scroll view gives its content no height to fill, so the keypad, the card grid and the pages
 * get fixed ones; pageBody's flex: 1 relies on that of `pages`. The components above may use these
 * styles although they are declared later, because they read them at render time, after the module
 * has run.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  signature: { width: '100%', height: 200, borderWidth: 1, borderColor: palette.lightGrey },
  numpad: { height: 520 },
  amount: { fontSize: 45 },
  grid: { height: 600 },
  kit: { gap: 16 },
  sheetBody: { padding: 24, gap: 16, alignItems: 'center' },
  pages: { height: 160, borderWidth: 1, borderColor: palette.lightGrey },
  pageBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
