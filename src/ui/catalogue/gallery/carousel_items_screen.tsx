/**
 * `CarouselItemsScreen` (route "/carousel-items"): the carousel pictures as a searchable grid (by name,
 * address and ERP id); a card with a picture opens it in a dialog where it pans and zooms.
 */
import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';
import type { CarouselItemData } from '@/domain/models/sale/carousel_item';
import { localPictureUri } from '@/widgets/shared/picture_file';
import { useAppLocalizations } from '@/foundation/localization';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { carouselItem } from '../catalogue_items';
import { GridPage } from '../components/grid_page';
import { texts } from '../texts';
import { WatchedGridController } from '../watched_grid_controller';
import { carouselPictureSource } from './gallery_picture';
import { ZoomablePicture } from './zoomable_picture';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';

/**
 * Resolves the attachment to an address the Image can load, and draws a fallback of the same size
 * when there is none or loading fails, so the layout around it keeps its shape.
 */
function CarouselPicture({
  attachment,
  size,
  withReplacement,
}: {
  readonly attachment: string;
  /**
   * Side of a square in layout units, 150 on a card; null picks the fixed 300 by 300 box used in
   * the dialog.
   */
  readonly size: number | null;
  /**
   * Chooses the fallback: true shows a broken-image icon, false an empty box.
   */
  readonly withReplacement: boolean;
}) {
  // Set by the Image's onError and not reset here, so a picture that failed stays on its fallback
  // while this instance is mounted.
  const [broken, setBroken] = useState(false);
  const source = carouselPictureSource(attachment);
  // A source of kind 'none' becomes a null address, which takes the same fallback path as a failed
  // load.
  const uri =
    source.kind === 'network' ? source.uri : source.kind === 'file' ? localPictureUri(source.path) : null;
  const style = size === null ? styles.large : { width: size, height: size };
  if (uri === null || broken) {
    return withReplacement ? (
      <View style={[style, styles.centre]}>
        <Icon source="image-broken-variant" size={48} />
      </View>
    ) : (
      <View style={style} />
    );
  }
  return <Image source={{ uri }} style={style} resizeMode="cover" onError={() => setBroken(true)} />;
}

export function CarouselItemsScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('catalogue');
  const navigation = useAppNavigation();
  // The row whose picture is open in the dialog, or null when it is closed. A card's callback sets
  // it; the close button and the dialog's dismissal clear it.
  const [shown, setShown] = useState<CarouselItemData | null>(null);
  // The callback captures setShown, which React keeps stable between renders, so queries is the
  // sole dependency.
  const [state] = useController(
    () =>
      new WatchedGridController(
        () => queries.observeCarouselItems(),
        (rows) => rows.map((row) => carouselItem(row, () => setShown(row))),
      ),
    [queries],
  );
  // Copies each card that has a picture and adds the widget to the copy, leaving the controller's
  // items untouched. The empty list returned before 'ready' isn't displayed, because GridPage
  // tests for error and loading first.
  const items = useMemo(
    () =>
      state.status === 'ready'
        ? state.items.map((item) => {
            // A missing path and an empty one are treated alike: the card passes through without a
            // custom widget.
            const attachment = item.imagePath ?? '';
            return attachment === ''
              ? item
              : {
                  ...item,
                  customWidget: <CarouselPicture attachment={attachment} size={150} withReplacement />,
                };
          })
        : [],
    [state],
  );
  // The dialog is passed as a child of GridPage, which renders its children in every state; Portal
  // lifts it above the page.
  return (
    <GridPage
      language={l10n.localeName}
      testID="carousel"
      title={l10n.text(texts.galleryTitle)}
      hint={l10n.text(texts.galleryHint)}
      state={state}
      items={items}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    >
      <Portal>
        {shown ? (
          <AppDialog visible onDismiss={() => setShown(null)} testID="carousel.dialog">
            <Dialog.Content>
              <Text variant="titleLarge">{shown.name}</Text>
              <ZoomablePicture testID="carousel.dialog.picture">
                <CarouselPicture attachment={shown.attachment} size={null} withReplacement={false} />
              </ZoomablePicture>
            </Dialog.Content>
            <AppDialogActions>
              <Button onPress={() => setShown(null)}>{l10n.text(texts.close)}</Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
      </Portal>
    </GridPage>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  large: { width: 300, height: 300 },
});
