/** The text of a caught value, as shown after a screen's fixed message (one definition, in core). */
export { errorText } from '../../core/errors/error_sentence';
