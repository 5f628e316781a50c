/**
 * The form field kit: a labelled text field, a four-line text area, a drop-down and a many-to-one field,
 * all built the same way (label of size 14, medium weight, a gap of 8, then the input with one shared
 * look). Forms check their fields through `FormValidation`: each field registers its validator and shows
 * its message once the form has checked it. A field that comes later (the next step of a wizard, checked
 * before it was shown) waits for the form's next check.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { useAppTheme } from '../../foundation/themes';
import { AppMenu } from './popup_menu';
import {
  Many2oneFieldBinding,
  requiredMany2oneValidator,
  type Many2oneEditingController,
  type Many2oneRow,
} from './many2one_editing_controller';

export type Validator = (text: string) => string | null;
type IconName = string;

/** A form's fields and their checks; `validate` shows every field's message and answers whether all pass. */
export class FormValidation {
  private readonly fields = new Map<symbol, () => string | null>();
  private readonly listeners = new Set<() => void>();

  register(check: () => string | null): () => void {
    const key = Symbol('field');
    this.fields.set(key, check);
    return () => void this.fields.delete(key);
  }

  validate(): boolean {
    for (const listener of [...this.listeners]) listener();
    return [...this.fields.values()].every((check) => check() === null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

const FormContext = createContext<FormValidation | null>(null);

export function Form({ validation, children }: { validation: FormValidation; children: ReactNode }) {
  return <FormContext.Provider value={validation}>{children}</FormContext.Provider>;
}

/**
 * The field's message, shown once its form checked it while it was there (never outside a form): a check
 * made before the field was shown does not count for it.
 */
function useFieldError(validator: Validator | undefined, text: string): string | null {
  const form = useContext(FormContext);
  const [checked, setChecked] = useState(false);
  const latest = useRef({ validator, text });
  latest.current = { validator, text };
  useEffect(() => {
    if (!form) return;
    const unregister = form.register(() => latest.current.validator?.(latest.current.text) ?? null);
    const unsubscribe = form.subscribe(() => setChecked(true));
    return () => {
      unregister();
      unsubscribe();
    };
  }, [form]);
  if (!validator || !checked) return null;
  return validator(text);
}

function FieldShell({
  label,
  error,
  testID,
  children,
}: {
  label: string;
  error: string | null;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.gap} />
      {children}
      {error !== null && (
        <HelperText type="error" visible testID={testID ? `${testID}.error` : undefined}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** The look every input shares: filled, rounded outline (12), padding 16, a thicker accent outline on focus. */
function useInputLook(): Partial<TextInputProps> {
  const theme = useAppTheme();
  return {
    mode: 'outlined',
    outlineStyle: { borderRadius: 12 },
    activeOutlineColor: theme.colors.primary,
    style: { backgroundColor: theme.colors.surfaceVariant },
    contentStyle: { padding: 16 },
  };
}

/**
 * A tap on the input itself (it still takes the focus and the typing): the press of a touch screen, the
 * click of the browser, where an input knows no press.
 */
function tapProps(tap: (() => void) | undefined): Partial<TextInputProps> {
  if (!tap) return {};
  return Platform.OS === 'web' ? ({ onClick: tap } as Partial<TextInputProps>) : { onPress: tap };
}

export type TextFieldOptions = {
  enabled?: boolean | null;
  hint?: string;
  icon?: IconName;
  iconTooltip?: string;
  onIconPressed?: () => void;
  onTap?: () => void;
  readOnly?: boolean;
  validator?: Validator;
  testID?: string;
};

type TextController = { readonly value: string; readonly onChangeText: (text: string) => void };

function TextFieldView({
  controller,
  label,
  options,
}: {
  controller: TextController;
  label: string;
  options: TextFieldOptions;
}) {
  const look = useInputLook();
  const theme = useAppTheme();
  const error = useFieldError(options.validator, controller.value);
  const enabled = options.enabled ?? true;
  const icon = options.icon ? (
    options.onIconPressed ? (
      <TextInput.Icon
        icon={options.icon}
        color={theme.colors.primary}
        onPress={options.onIconPressed}
        accessibilityLabel={options.iconTooltip}
      />
    ) : (
      <TextInput.Icon icon={options.icon} color={theme.palette.grey} disabled />
    )
  ) : undefined;
  return (
    <FieldShell label={label} error={error} testID={options.testID}>
      <TextInput
        {...look}
        testID={options.testID ? `${options.testID}.input` : undefined}
        value={controller.value}
        onChangeText={controller.onChangeText}
        placeholder={options.hint}
        disabled={!enabled}
        editable={!options.readOnly}
        {...tapProps(options.onTap)}
        error={error !== null}
        right={icon}
      />
    </FieldShell>
  );
}

export function buildTextField(controller: TextController, label: string, options: TextFieldOptions = {}) {
  return <TextFieldView controller={controller} label={label} options={options} />;
}

export type TextareaOptions = {
  enabled?: boolean | null;
  hint?: string;
  maxLength?: number | null;
  readOnly?: boolean;
  validator?: Validator;
  testID?: string;
};

function TextareaView({
  controller,
  label,
  options,
}: {
  controller: TextController;
  label: string;
  options: TextareaOptions;
}) {
  const look = useInputLook();
  const error = useFieldError(options.validator, controller.value);
  const max = options.maxLength ?? undefined;
  return (
    <FieldShell label={label} error={error} testID={options.testID}>
      <TextInput
        {...look}
        testID={options.testID ? `${options.testID}.input` : undefined}
        value={controller.value}
        onChangeText={controller.onChangeText}
        placeholder={options.hint}
        disabled={!(options.enabled ?? true)}
        editable={!options.readOnly}
        multiline
        numberOfLines={4}
        maxLength={max}
        error={error !== null}
      />
      {max !== undefined && (
        <Text style={styles.counter}>
          {controller.value.length}/{max}
        </Text>
      )}
    </FieldShell>
  );
}

export function buildTextarea(controller: TextController, label: string, options: TextareaOptions = {}) {
  return <TextareaView controller={controller} label={label} options={options} />;
}

type DropdownProps<T> = {
  labelOf: (item: T) => string;
  items: readonly T[];
  label: string;
  onChanged: (item: T) => void;
  hint?: string;
  value?: T | null;
  testID?: string;
};

function DropdownView<T>({ labelOf, items, label, onChanged, hint, value, testID }: DropdownProps<T>) {
  const look = useInputLook();
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<T | null>(value ?? null);
  // paper's Menu hands the focus to its anchor whenever it hides, also when it is first mounted closed,
  // which scrolls a form to the drop-down at load; it is mounted at the first opening instead.
  const [everOpened, setEverOpened] = useState(false);
  const anchorView = (
    <Pressable
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
      testID={testID ? `${testID}.anchor` : undefined}
    >
      <View pointerEvents="none">
        <TextInput
          {...look}
          value={selected === null ? '' : labelOf(selected)}
          placeholder={hint}
          editable={false}
          right={<TextInput.Icon icon="menu-down" />}
        />
      </View>
    </Pressable>
  );
  // A drop-down never blocks its form: no validator.
  return (
    <FieldShell label={label} error={null} testID={testID}>
      {everOpened ? (
        <AppMenu visible={open} onDismiss={() => setOpen(false)} anchor={anchorView}>
          {items.map((item, index) => (
            <Menu.Item
              key={index}
              testID={testID ? `${testID}.item.${index}` : undefined}
              title={labelOf(item)}
              titleStyle={styles.oneLine}
              onPress={() => {
                setSelected(item);
                setOpen(false);
                onChanged(item);
              }}
            />
          ))}
        </AppMenu>
      ) : (
        anchorView
      )}
    </FieldShell>
  );
}

export function buildDropdownMenuField<T>(
  labelOf: (item: T) => string,
  items: readonly T[],
  label: string,
  onChanged: (item: T) => void,
  options: { hint?: string; value?: T | null; testID?: string } = {},
) {
  return <DropdownView labelOf={labelOf} items={items} label={label} onChanged={onChanged} {...options} />;
}

export type Many2oneFieldOptions<T extends Many2oneRow> = {
  enabled?: boolean;
  getDefault?: () => Promise<T | null>;
  hint?: string;
  icon?: IconName;
  required?: boolean;
  validator?: Validator;
  testID?: string;
};

function Many2oneFieldView<T extends Many2oneRow>({
  controller,
  label,
  onTap,
  options,
}: {
  controller: Many2oneEditingController<T>;
  label: string;
  onTap: (() => void) | null;
  options: Many2oneFieldOptions<T>;
}) {
  const theme = useAppTheme();
  const look = useInputLook();
  const [text, setText] = useState(controller.name);
  const getDefault = useRef(options.getDefault);
  const [binding] = useState(() => new Many2oneFieldBinding(controller, setText, getDefault.current));
  useEffect(() => () => binding.dispose(), [binding]);
  useEffect(() => binding.setController(controller), [binding, controller]);
  const validator = useMemo(
    () => options.validator ?? (options.required ? requiredMany2oneValidator(label, controller) : undefined),
    [options.validator, options.required, label, controller],
  );
  const error = useFieldError(validator, text);
  const enabled = options.enabled ?? true;
  return (
    <FieldShell label={label} error={error} testID={options.testID}>
      <Pressable
        disabled={!enabled || !onTap}
        onPress={onTap ?? undefined}
        testID={options.testID ? `${options.testID}.tap` : undefined}
      >
        <View pointerEvents="none">
          <TextInput
            {...look}
            value={text}
            placeholder={options.hint}
            editable={false}
            disabled={!enabled}
            error={error !== null}
            right={
              options.icon ? <TextInput.Icon icon={options.icon} color={theme.palette.grey} /> : undefined
            }
          />
        </View>
      </Pressable>
    </FieldShell>
  );
}

export function buildMany2oneField<T extends Many2oneRow>(
  controller: Many2oneEditingController<T>,
  label: string,
  onTap: (() => void) | null,
  options: Many2oneFieldOptions<T> = {},
) {
  return <Many2oneFieldView controller={controller} label={label} onTap={onTap} options={options} />;
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '500' },
  gap: { height: 8 },
  counter: { alignSelf: 'flex-end', fontSize: 12, opacity: 0.7 },
  oneLine: { flexShrink: 1 },
});
