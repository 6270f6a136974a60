// English texts of the assistant subsystem's interface.
export const EN_ASSISTANT: Record<string, string> = {
};
