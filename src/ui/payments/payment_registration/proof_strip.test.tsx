/*
 * Renders a strip of six file paths with `isImageProof` deciding which are documents, then checks
 * the kind, extension, label and remove button of chosen tiles.
 */
import { screen } from '@testing-library/react-native';
import { renderWithProviders } from '@/foundation/test_support/test_providers';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { isImageProof } from './payment_registration_view';

test("the Method page's proofs: pictures by their extension in any case, every other file a document with its extension", () => {
  // The list covers an upper-case extension, a picture type treated as a document (.heic) and a
  // name with no extension.
  const paths = [
    '/p/recibo.pdf',
    '/p/scan.JPG',
    '/p/foto.jpeg',
    '/p/captura.png',
    '/p/nota.heic',
    '/p/sin_ext',
  ];
  renderWithProviders(
    <PhotoStrip
      paths={paths}
      isDocument={(path) => !isImageProof(path)}
      onRemove={() => {}}
      testID="proof"
    />,
  );
  // `queryByTestId` returns null for a missing element instead of throwing, so a tile without a
  // picture is recorded as a document.
  const shown = paths.map((_, i) => (screen.queryByTestId(`proof.${i}.picture`) ? 'picture' : 'document'));
  expect(shown).toEqual(['document', 'picture', 'picture', 'picture', 'document', 'document']);
  expect(screen.getByTestId('proof.0.extension')).toHaveTextContent('PDF');
  expect(screen.getByTestId('proof.4.extension')).toHaveTextContent('HEIC');
  expect(screen.getByTestId('proof.1')).toHaveProp('accessibilityLabel', 'scan.JPG');
  expect(screen.getByTestId('proof.5.remove')).toBeTruthy();
});
