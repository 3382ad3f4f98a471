/**
 * Saves a file the page made (a card image, a data export) through the browser's download:
 * a temporary link to the file, clicked once; the file's address is released after `liberarEmMs`.
 */
export function baixarArquivo(nome: string, arquivo: Blob, liberarEmMs: number): void {
  const url = URL.createObjectURL(arquivo);
  const link = document.createElement('a');
  link.href = url;
  link.download = nome;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), liberarEmMs);
}
