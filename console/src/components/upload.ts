import { api } from '../api/client'

/** Posts the file picked in a file input to a console path; null when none was picked or it was refused. */
export async function uploadPicked<T>(path: string, event: Event): Promise<T | null> {
  const file = (event.target as HTMLInputElement).files?.[0]
  if (!file)
    return null
  const form = new FormData()
  form.append('file', file)
  return api<T>('POST', path, form).catch(() => null)
}
