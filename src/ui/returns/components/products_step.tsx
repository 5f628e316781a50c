/** The return request's products page: a card per product to return, with its quantity and reason. */
import { DateField } from '@/widgets/shared/date_field';
import { typedDateText } from '@/utils/typed_date';
import { rangeAround } from '@/widgets/shared/date_range';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { buildTextarea, buildTextField } from '@/widgets/shared/form_fields';
import type { StockReturnRequestController } from '../stock_return_request_controller';
import type { ReturnLine } from '../stock_return_request_state';
import { texts } from '../texts';
import { useAppTheme } from '@/foundation/themes';
import { type StepProps } from './step_props';
import { styles } from './styles';

/**
 * Lists the lines in the order the state holds them and leaves the choice of products to the
 * caller through onAdd. Cards are keyed by line.key rather than by position, so removing one line
 * does not pass its expanded state on to the next card.
 */
export function ProductsStep({ state, controller, l10n, onAdd }: StepProps & { onAdd: () => void }) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  return (
    <View style={styles.column}>
      <Button mode="contained" icon="plus" onPress={onAdd} testID="returnRequest.addProduct">
        {t(texts.addProduct)}
      </Button>
      {state.lines.length === 0 ? (
        <Text style={styles.empty}>{t(texts.noProducts)}</Text>
      ) : (
        state.lines.map((line) => (
          <ReturnProductCard key={line.key} line={line} controller={controller} l10n={l10n} />
        ))
      )}
    </View>
  );
}

/** The quantity as a real number with its decimal part (2 shows as 2.0). */
function quantityLabel(quantity: number): string {
  // Whole numbers get one decimal and others keep all of theirs: 2 gives "2.0" and 1.26 gives
  // "1.26", where toFixed(1) would round it to "1.3".
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

/**
 * One line's card. Edits are sent as partial changes under line.key, so a handler names just the
 * field it alters and the controller merges it into the line. The quantity moves in steps of one
 * and stops at zero: 0.5 becomes 0, and a tap on minus at 0 does nothing. A line at 0 stays listed
 * here; it goes through the delete button or at the next merge of picked products.
 */
function ReturnProductCard({
  line,
  controller,
  l10n,
}: {
  line: ReturnLine;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
}) {
  const t = (text: { es: string; en: string }) => l10n.text(text);
  const theme = useAppTheme();
  // Lives in the card, not in the request, so it is not part of the line's data and starts closed
  // whenever the card is mounted anew. The name and the chevron both toggle it.
  const [expanded, setExpanded] = useState(false);
  // Prefix of the card's test ids, unique because the line's key is: key 3 gives
  // "returnRequest.line.3.minus" for its minus button.
  const id = `returnRequest.line.${line.key}`;
  // The reason, lot and expiry fields are mounted only while the card is expanded. Closing it
  // loses nothing, as each change has already gone to the controller.
  return (
    <Card style={styles.card} testID={id}>
      <Card.Content>
        {/* The name on a line of its own: beside the buttons a phone left room for a few letters only. */}
        <Pressable onPress={() => setExpanded(!expanded)}>
          <Text style={styles.bold} testID={`${id}.name`}>
            {line.productName}
          </Text>
        </Pressable>
        <View style={styles.lineButtons}>
          <IconButton
            icon="minus"
            onPress={() =>
              line.quantity > 0 &&
              controller.updateLine(line.key, { quantity: Math.max(0, line.quantity - 1) })
            }
            testID={`${id}.minus`}
          />
          <Text testID={`${id}.quantity`}>{quantityLabel(line.quantity)}</Text>
          <IconButton
            icon="plus"
            onPress={() => controller.updateLine(line.key, { quantity: line.quantity + 1 })}
            testID={`${id}.plus`}
          />
          <IconButton
            icon={expanded ? 'chevron-up' : 'chevron-down'}
            onPress={() => setExpanded(!expanded)}
            testID={`${id}.expand`}
          />
          <IconButton
            icon="delete"
            iconColor={theme.colors.destructive}
            onPress={() => controller.removeLine(line.key)}
            testID={`${id}.remove`}
          />
        </View>
        {expanded && (
          <View style={styles.column}>
            {buildTextarea(
              { value: line.notes, onChangeText: (v) => controller.updateLine(line.key, { notes: v }) },
              t(texts.returnReason),
              { testID: `${id}.reason` },
            )}
            {buildTextField(
              {
                value: line.lotNumber,
                // Stored as typed, without trimming; an empty text counts as no lot, and the
                // summary then leaves that row out.
                onChangeText: (v) => controller.updateLine(line.key, { lotNumber: v }),
              },
              t(texts.lotNumber),
              { testID: `${id}.lot` },
            )}
            <DateField
              label={t(texts.expiryDate)}
              text={line.expiryDate ? typedDateText(line.expiryDate, l10n.localeName) : ''}
              start={line.expiryDate}
              range={rangeAround(new Date(), 365, 1825)}
              onPick={(date) => controller.updateLine(line.key, { expiryDate: date })}
              hint={t(texts.selectDate)}
              testID={`${id}.expiry`}
            />
          </View>
        )}
      </Card.Content>
    </Card>
  );
}
