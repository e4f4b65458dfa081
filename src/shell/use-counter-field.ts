import { useCallback, useState } from 'react';

/** The answer field and question counter of the admin-login question page. */
export interface CounterFieldState {
  answer: string;
  setAnswer(text: string): void;
  counter: number;
  advanceQuestion(): void;
}

export function useCounterField(): CounterFieldState {
  const [answer, setAnswer] = useState('');
  const [counter, setCounter] = useState(0);
  const advanceQuestion = useCallback(() => {
    setAnswer('');
    setCounter((c) => c + 1);
  }, []);
  return { answer, setAnswer, counter, advanceQuestion };
}
