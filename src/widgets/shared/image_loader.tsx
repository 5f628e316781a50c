/**
 * The card through which files are attached to a record. The card picks nothing itself: a tap calls the
 * screen's handler; while the screen checks picked files the tap area becomes a turning indicator.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppLocalizations } from '../../foundation/localization';
import { useAppTheme, palette } from '../../foundation/themes';
import { defineTexts } from '../../l10n/app_localizations';

const imageLoaderTexts = defineTexts({
  title: { en: 'Pictures / Documents', es: 'Imagenes / Documentos' },
  add: { en: 'Add Photo or Document', es: 'Añadir foto o documento' },
  analyzing: { en: 'Analyzing document...', es: 'Analizando documento...' },
  note: {
    en: "We'll try to automatically recognize the payment data from your document.",
    es: 'Trataremos de obtener la información de forma automática del documento en caso de estar registrando un pago.',
  },
});

export function ImageLoader({
  onTap,
  analyzing,
  testID = 'image_loader',
}: {
  onTap: () => void;
  analyzing: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const l10n = useAppLocalizations();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surface }]} testID={testID}>
      <Text style={[styles.title, { fontSize: theme.fonts.titleMedium.fontSize }]}>
        {l10n.text(imageLoaderTexts.title)}
      </Text>
      <View style={styles.gap16} />
      <PictureAddArea
        onTap={onTap}
        analyzing={analyzing}
        label={l10n.text(imageLoaderTexts.add)}
        testID={testID}
      />
      <View style={styles.gap8} />
      <Text style={styles.note}>{l10n.text(imageLoaderTexts.note)}</Text>
    </View>
  );
}

/**
 * The card's action area on its own, for a screen that names its own text for it (a box "Add Image"): the
 * tap area `<testID>.add`, or while the screen checks picked files the turning indicator
 * `<testID>.analyzing`.
 */
export function PictureAddArea({
  onTap,
  analyzing,
  label,
  testID,
}: {
  onTap: () => void;
  analyzing: boolean;
  label: string;
  testID: string;
}) {
  const theme = useAppTheme();
  const l10n = useAppLocalizations();
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One turn every 2 s from the area's creation to its removal.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const area = [
    styles.area,
    { borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryContainer },
  ];
  return analyzing ? (
    <View style={area} testID={`${testID}.analyzing`}>
      <Animated.View style={{ transform: [{ rotate }] }}>
        <Icon source="sync" size={24} color={theme.colors.primary} />
      </Animated.View>
      <View style={styles.gap16} />
      <Text>{l10n.text(imageLoaderTexts.analyzing)}</Text>
    </View>
  ) : (
    <Pressable style={area} onPress={onTap} accessibilityRole="button" testID={`${testID}.add`}>
      <Icon source="camera-plus" size={24} color={palette.blue600} />
      <View style={styles.gap8} />
      <Text style={[styles.bold, { color: theme.colors.primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    padding: 16,
    alignItems: 'flex-start',
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 2,
  },
  title: { fontWeight: 'bold' },
  area: { width: '100%', alignItems: 'center', borderWidth: 2, borderRadius: 8, paddingVertical: 24 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  bold: { fontWeight: 'bold' },
  note: { fontSize: 12, textAlign: 'center', alignSelf: 'stretch' },
});
