/**
 * Stand-ins of expo-document-picker, expo-image-picker and expo-image-manipulator for the device's
 * pickers: each answers the queued results in turn (a cancel when none is left) and keeps what it was
 * asked; the manipulator answers a new JPEG in the cache for every picture it saves.
 */
interface Asset {
  readonly uri: string;
  readonly name?: string;
  readonly mimeType?: string;
  readonly width?: number;
  readonly height?: number;
}

type Answer =
  { readonly canceled: true; readonly assets: null } | { readonly canceled: false; readonly assets: Asset[] };

const CANCELLED: Answer = { canceled: true, assets: null };

/** What every stand-in was asked, in order. */
export const asked: { readonly call: string; readonly options: unknown }[] = [];
const answers: (Answer | Error)[] = [];

/** Queues the pickers' next answers: assets, a cancel, or an error the picker throws. */
export function answerPicks(...next: (Asset[] | 'cancel' | Error)[]): void {
  for (const answer of next)
    answers.push(
      answer === 'cancel'
        ? CANCELLED
        : answer instanceof Error
          ? answer
          : { canceled: false, assets: answer },
    );
}

export function resetPickers(): void {
  asked.length = 0;
  answers.length = 0;
  saved = 0;
}

async function answer(call: string, options: unknown): Promise<Answer> {
  asked.push({ call, options });
  const next = answers.shift() ?? CANCELLED;
  if (next instanceof Error) throw next;
  return next;
}

export const documentPicker = {
  getDocumentAsync: (options: unknown) => answer('document', options),
};

export const imagePicker = {
  launchCameraAsync: (options: unknown) => answer('camera', options),
  launchImageLibraryAsync: (options: unknown) => answer('library', options),
};

let saved = 0;
const savedUri = () => `file:///data/user/0/app/cache/ImageManipulator/saved%20${++saved}.jpg`;

export const imageManipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  async manipulateAsync(uri: string, actions: unknown, options: unknown) {
    asked.push({ call: 'manipulate', options: { uri, actions, options } });
    return { uri: savedUri() };
  },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize: (size: unknown) => ({
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            asked.push({ call: 'manipulate', options: { uri, actions: [{ resize: size }], options } });
            return { uri: savedUri() };
          },
        }),
      }),
    }),
  },
};
