// Console boot (filled in by the console's own work).
document.getElementById('app')!.textContent = 'Veloria 机构管理台'
