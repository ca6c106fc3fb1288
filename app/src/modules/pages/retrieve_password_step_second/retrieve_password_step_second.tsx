export function RetrievePasswordStepSecond() {
  return <div>RetrievePasswordStepSecond</div>;
}
