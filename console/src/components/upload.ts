/** Sends the file picked in a file input by the area's upload call; null when none was picked or it was refused. */
export async function uploadPicked<T>(send: (file: File) => Promise<T>, event: Event): Promise<T | null> {
  const file = (event.target as HTMLInputElement).files?.[0]
  return file ? send(file).catch(() => null) : null
}
