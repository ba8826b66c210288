// Placeholder until the notices land; the shared list components replace this file.
export function showSnackBar(
  _icon: string,
  _message: string,
  _title: string,
  _opts?: { backgroundColor?: string; iconColor?: string },
): void {}

export function showErrorSnackBar(
  _message: string,
  _title: string,
  _backgroundColor?: string,
): void {}
