let root = 'https://127.0.0.1:9/api';

/** The address that `apiRoot` of src/config has in the current test file. */
export function currentApiRoot(): string {
  return root;
}

export function setApiRoot(value: string): void {
  root = value;
}
