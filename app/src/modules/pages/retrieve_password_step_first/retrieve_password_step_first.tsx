export function RetrievePasswordStepFirst() {
  return <div>RetrievePasswordStepFirst</div>;
}
