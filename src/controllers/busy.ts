/** A controller whose `isLoading` drives its screens' progress indicator. */
export interface BusyController {
  setLoading(value: boolean): void;
}

/**
 * Runs one service operation with the controller marked busy, and clears the mark however it ends. With
 * `readAnswer` this is the shape of every call: busy, call `ApiHelper`, read the answer, act, notice, idle.
 */
export async function withBusy<T>(controller: BusyController, work: () => Promise<T>): Promise<T> {
  controller.setLoading(true);
  try {
    return await work();
  } finally {
    controller.setLoading(false);
  }
}
