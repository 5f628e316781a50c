/*
 * Holds the Spanish and English wording shared by the customer pages. Screens pass a whole entry
 * to l10n.text and never pick a language themselves, so each entry carries both.
 */
import { defineTexts } from '../../l10n/app_localizations';

/**
 * Entries can serve several places: scan is the tooltip and accessibility label of the list's QR
 * action as well as the scanner's title and caption, so rewording it changes all of them.
 */
export const texts = defineTexts({
  title: { es: 'Clientes', en: 'Customers' },
  scan: { es: 'Escanear Código QR', en: 'Scan QR Code' },
  searchHint: { es: 'Toque para buscar clientes...', en: 'Tap to search customers...' },
  clear: { es: 'Borrar', en: 'Clear' },
  empty: { es: 'No se encontraron clientes.', en: 'No customers found.' },
  formTitle: { es: 'Editar Cliente', en: 'Edit Customer' },
  shareQr: { es: 'Compartir Código QR', en: 'Share QR Code' },
  name: { es: 'Nombre', en: 'Name' },
  nameHint: { es: 'María Pérez', en: 'Jane Doe' },
  email: { es: 'Correo Electrónico', en: 'Email' },
  emailHint: { es: 'cliente@ejemplo.com', en: 'customer@example.com' },
  phone: { es: 'Teléfono', en: 'Phone' },
  vat: { es: 'RIF/CI', en: 'VAT' },
  address: { es: 'Dirección de entrega', en: 'Shipping address' },
  pricelist: { es: 'Lista de Precios', en: 'Pricelist' },
  pricelistHint: { es: 'Seleccione una lista de precios', en: 'Select a pricelist' },
  copy: { es: 'Copiar', en: 'Copy' },
  copied: { es: 'Copiado al portapapeles', en: 'Copied to clipboard' },
  cameraDenied: {
    es: 'Se necesita permiso de cámara para escanear.',
    en: 'Camera permission is needed to scan.',
  },
  allowCamera: { es: 'Permitir cámara', en: 'Allow camera' },
});
