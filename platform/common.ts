/** Stops a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A 32-bit ARGB colour, alpha in the most significant byte, as an unsigned integer. */
export type Color = number;

export type Brightness = 'light' | 'dark';
