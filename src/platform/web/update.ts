// Installing a downloaded package: a browser cannot install one.
export async function installPackage(_filePath: string): Promise<void> {
  throw { errMsg: 'install:fail not available in this build' };
}
