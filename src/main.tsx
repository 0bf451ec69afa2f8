import { mainCommon } from './main_common';

/** Program entry. */
export async function main(): Promise<void> {
  await mainCommon();
}

main().catch((error) => {
  console.error('Lumeo failed to start', error);
});
