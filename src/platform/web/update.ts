// Installing a downloaded package. A browser cannot install one: the
// downloaded file is handed to the browser as a download so the user can
// install it by hand, and the call reports that nothing was installed.
export async function installPackage(filePath: string): Promise<void> {
  if (typeof document !== 'undefined' && filePath) {
    const a = document.createElement('a');
    a.href = filePath;
    a.download = 'dorvale.apk';
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
  throw { errMsg: 'install:fail a browser cannot install packages; the file was saved as a download', savedAs: 'dorvale.apk' };
}
