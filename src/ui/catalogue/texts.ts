/*
 * Holds the wording of the catalogue pages in Spanish and English. Screens pass an entry to
 * `l10n.text`, which gives the string to show, so no screen picks a language itself. Each entry
 * needs both an `es` and an `en` string.
 */
import { defineTexts } from '../../l10n/app_localizations';

/**
 * `add` labels the list's button while `newProduct` titles the form, so they stay separate
 * although their wording is nearly the same. "(UNIDAD)" is left untranslated in the English text
 * of `noUnitProducts` because it quotes the marker as it stands in product names.
 */
export const texts = defineTexts({
  productsTitle: { es: 'Productos', en: 'Products' },
  productsHint: { es: 'Buscar productos...', en: 'Search products...' },
  noProducts: { es: 'No hay productos.', en: 'There are no products.' },
  noUnitProducts: {
    es: 'No hay productos por unidad: aquí solo se listan los productos cuyo nombre incluye "(UNIDAD)".',
    en: 'There are no unit products: only products whose name includes "(UNIDAD)" are listed here.',
  },
  add: { es: 'Nuevo producto', en: 'New product' },
  newProduct: { es: 'Nuevo Producto', en: 'New Product' },
  editProduct: { es: 'Editar Producto', en: 'Edit Product' },
  nameLabel: { es: 'Nombre del Producto', en: 'Product Name' },
  nameHint: { es: 'Hamburguesa Vegana', en: 'Vegan Burger' },
  descriptionLabel: { es: 'Descripción Corta', en: 'Short Description' },
  descriptionHint: {
    es: 'Agrega una descripción corta de tu producto...',
    en: 'Add the short description of your product...',
  },
  save: { es: 'Guardar', en: 'Save' },
  externalTitle: { es: 'Productos Externos', en: 'External Products' },
  externalHint: { es: 'Buscar productos externos...', en: 'Search external products...' },
  pricelistsTitle: { es: 'Listas de Precios', en: 'Price lists' },
  noPricelists: { es: 'No se encontraron listas de precios.', en: 'No price lists found.' },
  pricelistTitle: { es: 'Editar Lista de Precios', en: 'Edit Pricelist' },
  pricelistName: { es: 'Nombre', en: 'Name' },
  pricelistNameHint: { es: 'Nombre de la Lista de Precios', en: 'Pricelist Name' },
  currency: { es: 'Moneda', en: 'Currency' },
  description: { es: 'Descripción', en: 'Description' },
  galleryTitle: { es: 'Galeria', en: 'Gallery' },
  galleryHint: { es: 'Empiece a escribir para buscar', en: 'Start typing to search.' },
  close: { es: 'Cerrar', en: 'Close' },
});
