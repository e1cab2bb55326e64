/** The longest text a message may carry; a prefill or shared text is cut to it. */
export const MESSAGE_MAX_LENGTH = 4000;
