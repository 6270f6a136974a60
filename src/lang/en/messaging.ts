// English texts of the messaging subsystem's interface.
export const EN_MESSAGING: Record<string, string> = {
};
