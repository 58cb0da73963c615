import { act } from '@testing-library/react-native';

// Tests only. Polls an assertion with short real sleeps inside act until it passes or time runs out.
// Under the renderer's waitFor, answers of the loopback peer can take seconds to be delivered; plain
// sleeps let the requests and their answers through at once.
export async function eventually(assertion: () => void, timeoutMs = 5000, stepMs = 20): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, stepMs)));
  }
}
