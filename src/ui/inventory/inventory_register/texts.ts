/*
 * Holds the wording of the stock register as pairs of Spanish and English. The view passes a pair
 * to `l10n.text`, which gives the text of the interface's language, while `numberError` in the
 * state file takes such pairs whole and picks by language code. Both languages therefore have to
 * be present in an entry.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * For a wording shared by both languages: the Spanish interface shows 'Photo Library' and 'Camera'
 * as they stand here.
 */
const same = (text: string) => ({ es: text, en: text });

/**
 * Some entries are fragments that must keep their ending. `sheetTitle` stops after an opening
 * parenthesis, and the view adds the count and the closing one, so 3 lines read "Products in Stock
 * (3)". `imageFor` ends in a space so that a name can follow.
 */
export const texts = defineTexts({
  title: { es: 'Agregar Stock', en: 'Add Stock' },
  complete: { es: 'Completar', en: 'Complete' },
  internal: { es: 'Interno', en: 'Internal' },
  external: { es: 'Externo', en: 'External' },
  searchHint: { es: 'Buscar Producto o SKU...', en: 'Search Product or SKU...' },
  quantity: { es: 'Cantidad', en: 'Quantity' },
  quantityRequired: { es: 'Por favor ingrese una cantidad', en: 'Please enter a quantity' },
  quantityPositive: { es: 'La cantidad debe ser mayor a 0', en: 'Quantity must be greater than 0' },
  validNumber: { es: 'Por favor ingrese un número válido', en: 'Please enter a valid number' },
  price: { es: 'Precio', en: 'Price' },
  priceRequired: { es: 'Por favor ingrese un precio', en: 'Please enter a price' },
  pricePositive: { es: 'El precio debe ser mayor a 0', en: 'Price must be greater than 0' },
  dueDate: { es: 'Fecha de Vencimiento', en: 'Due Date' },
  selectDate: { es: 'Seleccionar Fecha', en: 'Select Date' },
  dueRequired: { es: 'Requerido para productos internos', en: 'Required for internal products' },
  addImage: { es: 'Agregar Imagen', en: 'Add Image' },
  photoLibrary: same('Photo Library'),
  camera: same('Camera'),
  addToList: { es: 'Agregar y continuar', en: 'Add to List' },
  attachImage: { es: 'Por favor adjunte al menos una imagen.', en: 'Please attach at least one image.' },
  addedProducts: { es: 'Productos Agregados al Stock', en: 'Products Added to Stock' },
  sheetTitle: { es: 'Productos en Stock (', en: 'Products in Stock (' },
  deleteTitle: { es: 'Confirmar Eliminación', en: 'Confirm Delete' },
  deleteText: {
    es: '¿Está seguro de que desea eliminar este registro?',
    en: 'Are you sure you want to delete this record?',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  delete: { es: 'Eliminar', en: 'Delete' },
  unsavedTitle: { es: 'Cambios sin guardar', en: 'Unsaved changes' },
  unsavedText: {
    es: 'Tienes un producto seleccionado el cual no has agregado a la lista. Realmente desea continuar y salir sin guardar los cambios?',
    en: 'You have a product selected but not added to the list. Do you want to discard it and complete registration?',
  },
  continue: { es: 'Continuar', en: 'Continue' },
  imageFor: { es: 'Por favor agregue al menos una imagen para ', en: 'Please add at least one image for ' },
});
