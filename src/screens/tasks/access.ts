// What a work-order screen shows when its load failed: a refused access says so and the screen
// then offers no action on the task; any other failure is the plain "could not load".

export { isRefused, refusalText as loadFailureText, refusedText } from '@/api/refusal'
