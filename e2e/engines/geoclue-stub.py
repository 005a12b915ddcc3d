#!/usr/bin/python3
"""GeoClue2 as WebKitGTK sees it, on a private bus: each client that starts gets one fix.

Usage: DBUS_SYSTEM_BUS_ADDRESS=unix:path=... /usr/bin/python3 geoclue-stub.py LAT LNG ACCURACY [LIFETIME_S]
Only the calls WebKitGTK makes: Manager.CreateClient/GetClient, Client.Start/Stop with the
LocationUpdated signal, and the Location object's properties. It quits after LIFETIME_S.
"""
import sys, time
import dbus, dbus.service
from dbus.mainloop.glib import DBusGMainLoop
from gi.repository import GLib

LAT, LNG, ACC = float(sys.argv[1]), float(sys.argv[2]), float(sys.argv[3])
LIFETIME = int(sys.argv[4]) if len(sys.argv) > 4 else 1800
PROPS = 'org.freedesktop.DBus.Properties'
BASE = '/org/freedesktop/GeoClue2'

def log(*a):
    print(time.strftime('%H:%M:%S'), *a, flush=True)

class WithProps(dbus.service.Object):
    iface = ''
    def __init__(self, bus, path, props):
        super().__init__(bus, path)
        self.props = props
    @dbus.service.method(PROPS, in_signature='ss', out_signature='v')
    def Get(self, iface, name):
        return self.props[name]
    @dbus.service.method(PROPS, in_signature='s', out_signature='a{sv}')
    def GetAll(self, iface):
        return dbus.Dictionary(self.props, signature='sv') if iface in ('', self.iface) else dbus.Dictionary({}, signature='sv')
    @dbus.service.method(PROPS, in_signature='ssv')
    def Set(self, iface, name, value):
        log('set', self.__dbus_object_path__, name, value)
        self.props[name] = value

class Location(WithProps):
    iface = 'org.freedesktop.GeoClue2.Location'
    def __init__(self, bus, path):
        now = time.time()
        super().__init__(bus, path, {
            'Latitude': dbus.Double(LAT), 'Longitude': dbus.Double(LNG), 'Accuracy': dbus.Double(ACC),
            'Altitude': dbus.Double(-1.7976931348623157e308), 'Speed': dbus.Double(-1.0), 'Heading': dbus.Double(-1.0),
            'Description': dbus.String('stub'),
            'Timestamp': dbus.Struct((dbus.UInt64(int(now)), dbus.UInt64(int((now % 1) * 1e6))), signature='tt'),
        })

class Client(WithProps):
    iface = 'org.freedesktop.GeoClue2.Client'
    def __init__(self, bus, path, n):
        super().__init__(bus, path, {
            'Location': dbus.ObjectPath('/'), 'DistanceThreshold': dbus.UInt32(0), 'TimeThreshold': dbus.UInt32(0),
            'DesktopId': dbus.String(''), 'RequestedAccuracyLevel': dbus.UInt32(0), 'Active': dbus.Boolean(False),
        })
        self.bus, self.n = bus, n
    @dbus.service.method('org.freedesktop.GeoClue2.Client')
    def Start(self):
        log('Start', self.__dbus_object_path__)
        self.props['Active'] = dbus.Boolean(True)
        GLib.timeout_add(100, self.fix)
    @dbus.service.method('org.freedesktop.GeoClue2.Client')
    def Stop(self):
        log('Stop', self.__dbus_object_path__)
        self.props['Active'] = dbus.Boolean(False)
    def fix(self):
        global counter
        counter += 1
        path = f'{BASE}/Location/{counter}'
        Location(self.bus, path)
        old = self.props['Location']
        self.props['Location'] = dbus.ObjectPath(path)
        log('LocationUpdated', path)
        self.LocationUpdated(old, dbus.ObjectPath(path))
        return False
    @dbus.service.signal('org.freedesktop.GeoClue2.Client', signature='oo')
    def LocationUpdated(self, old, new):
        pass

class Manager(WithProps):
    iface = 'org.freedesktop.GeoClue2.Manager'
    def __init__(self, bus):
        super().__init__(bus, f'{BASE}/Manager', {'InUse': dbus.Boolean(False), 'AvailableAccuracyLevel': dbus.UInt32(8)})
        self.bus = bus
    @dbus.service.method('org.freedesktop.GeoClue2.Manager', out_signature='o')
    def CreateClient(self):
        global counter
        counter += 1
        path = f'{BASE}/Client/{counter}'
        Client(self.bus, path, counter)
        log('CreateClient', path)
        return dbus.ObjectPath(path)
    @dbus.service.method('org.freedesktop.GeoClue2.Manager', out_signature='o')
    def GetClient(self):
        return self.CreateClient()
    @dbus.service.method('org.freedesktop.GeoClue2.Manager', in_signature='o')
    def DeleteClient(self, path):
        log('DeleteClient', path)
    @dbus.service.method('org.freedesktop.GeoClue2.Manager', in_signature='s')
    def AddAgent(self, name):
        pass

counter = 0
DBusGMainLoop(set_as_default=True)
bus = dbus.SystemBus()
name = dbus.service.BusName('org.freedesktop.GeoClue2', bus)
Manager(bus)
log('GeoClue stub ready', LAT, LNG, ACC)
loop = GLib.MainLoop()
GLib.timeout_add_seconds(LIFETIME, loop.quit)
loop.run()
